// Auth services reject with an error that carries a `code`.
const codeOf = (e: unknown): string | undefined => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The message under "Login Error" for a refused e-mail sign-in. */
export function loginErrorMessage(e: unknown): string {
  switch (codeOf(e)) {
    case 'auth/user-not-found':
      return 'No user found with this email.';
    case 'auth/wrong-password':
      return 'Incorrect password.';
    default:
      return messageOf(e);
  }
}

/** The message under "Registration Error" for a failed registration. */
export function registrationErrorMessage(e: unknown): string {
  return codeOf(e) === 'auth/email-already-in-use' ? 'This email is already registered.' : messageOf(e);
}

export type RegisterForm = { displayName: string; email: string; password: string; retype: string };

export const MIN_PASSWORD_LENGTH = 6;

/** The first failed check of the register form, in order, or null; nothing is trimmed. */
export function registerFormProblem(f: RegisterForm): string | null {
  if (!f.displayName || !f.email || !f.password || !f.retype) return 'Please fill in all fields';
  if (f.password !== f.retype) return 'Passwords do not match';
  if (f.password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  return null;
}
