/*
 * Pins the wording of sign-in errors, the order of the register form's checks and the sizes on
 * both sides of the tablet breakpoint. The functions under test are pure, so each case is a table
 * row of input and expected result, with no setup or teardown.
 */
import { authLayout } from '@/components/auth/authLayout';
import {
  loginErrorMessage,
  registerFormProblem,
  registrationErrorMessage,
} from '@/components/auth/authRules';

/**
 * Builds a real `Error` with a `code` on it: the rules choose by the code, and fall back to the
 * message when they have no text of their own.
 */
const refusal = (code: string, message = 'The service says no') =>
  Object.assign(new Error(message), { code });

describe('loginErrorMessage', () => {
  it.each([
    ['auth/user-not-found', 'No user found with this email.'],
    ['auth/wrong-password', 'Incorrect password.'],
    ['auth/invalid-credential', 'The service says no'],
    ['auth/too-many-requests', 'The service says no'],
  ])('%s gives %j', (code, message) => {
    expect(loginErrorMessage(refusal(code))).toBe(message);
  });
});

describe('registrationErrorMessage', () => {
  it.each([
    ['auth/email-already-in-use', 'This email is already registered.'],
    ['auth/weak-password', 'The service says no'],
    ['unavailable', 'The service says no'],
  ])('%s gives %j', (code, message) => {
    expect(registrationErrorMessage(refusal(code))).toBe(message);
  });
});

describe('registerFormProblem', () => {
  // `retype` follows the password unless given, so `form('12345')` passes the match check and
  // reaches the length check. `rest` is spread last and can therefore blank the name or the
  // e-mail.
  const form = (
    password: string,
    retype = password,
    rest: Partial<Record<'displayName' | 'email', string>> = {},
  ) => ({
    displayName: 'Kai',
    email: 'kai@example.test',
    password,
    retype,
    ...rest,
  });
  // The row with "abc" and "abd" breaks two rules, and so fixes their order: the match is checked
  // before the length. A name of three blanks passes because nothing is trimmed.
  it.each([
    ['an empty name', form('123456', '123456', { displayName: '' }), 'Please fill in all fields'],
    ['an empty e-mail', form('123456', '123456', { email: '' }), 'Please fill in all fields'],
    ['an empty retype', form('123456', ''), 'Please fill in all fields'],
    ['blanks for a name', form('123456', '123456', { displayName: '   ' }), null],
    ['a short password typed differently', form('abc', 'abd'), 'Passwords do not match'],
    ['passwords that differ in letter case', form('Secret1', 'secret1'), 'Passwords do not match'],
    ['passwords that differ in a blank', form('secret1', 'secret1 '), 'Passwords do not match'],
    ['5 characters', form('12345'), 'Password must be at least 6 characters'],
    ['6 characters', form('123456'), null],
  ])('%s gives %j', (_case, f, problem) => {
    expect(registerFormProblem(f)).toBe(problem);
  });
});

describe('authLayout', () => {
  // Widths 599 and 600 sit on either side of the breakpoint. `toMatchObject` compares only the
  // listed keys, so a row may leave out sizes it does not care about.
  it.each([
    [
      'chooser',
      599,
      { tablet: false, formMaxWidth: undefined, logo: 120, title: 32, control: 60, spacing: 40 },
    ],
    ['chooser', 600, { tablet: true, formMaxWidth: 500, logo: 180, title: 48, control: 70, spacing: 60 }],
    ['login', 412, { logo: 100, title: 32, control: 60, spacing: 30, text: 16 }],
    ['login', 800, { logo: 150, title: 42, control: 70, spacing: 40, text: 18 }],
    ['register', 412, { logo: 100, title: 32, control: 60, spacing: 30, text: 16 }],
    ['register', 1280, { logo: 120, title: 38, control: 70, spacing: 40, text: 18 }],
  ] as const)('%s at width %d', (kind, width, expected) => {
    expect(authLayout(kind, width)).toMatchObject(expected);
  });
});
