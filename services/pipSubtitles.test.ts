import { pipBridgeCall, type PipSubtitleState } from '@/services/pipSubtitles';

const at = (isInPip: boolean, dialogueText = '', signText = ''): PipSubtitleState => ({
  isInPip,
  dialogueText,
  signText,
});

/** The calls a run of states gives, starting from the screen's opening. */
function callsFor(states: PipSubtitleState[]) {
  let before: PipSubtitleState | null = null;
  const calls = [];
  for (const state of states) {
    const call = pipBridgeCall(before, state);
    if (call) calls.push(call);
    before = state;
  }
  return calls;
}

describe('pipBridgeCall', () => {
  it.each([
    [
      'opening hides once, text outside picture-in-picture sends nothing',
      [at(false), at(false, 'Hello'), at(false, '')],
      [{ op: 'hide' }],
    ],
    [
      'entering with a line shows it at once',
      [at(false, 'Hello'), at(true, 'Hello')],
      [{ op: 'hide' }, { op: 'show', text: 'Hello' }],
    ],
    ['entering without a line hides', [at(false), at(true)], [{ op: 'hide' }, { op: 'hide' }]],
    [
      'each new line shows, an ended line hides',
      [at(false), at(true, 'One'), at(true, ''), at(true, 'Two'), at(true, 'Two')],
      [{ op: 'hide' }, { op: 'show', text: 'One' }, { op: 'hide' }, { op: 'show', text: 'Two' }],
    ],
    [
      'leaving hides once and later lines send nothing',
      [at(false), at(true, 'One'), at(false, 'One'), at(false, 'Two'), at(false, '')],
      [{ op: 'hide' }, { op: 'show', text: 'One' }, { op: 'hide' }],
    ],
    [
      'signs are never sent',
      [at(false), at(true, '', 'SIGN'), at(true, '', 'OTHER SIGN'), at(true, 'Line', 'SIGN')],
      [{ op: 'hide' }, { op: 'hide' }, { op: 'show', text: 'Line' }],
    ],
  ])('%s', (_, states, calls) => {
    expect(callsFor(states)).toEqual(calls);
  });
});
