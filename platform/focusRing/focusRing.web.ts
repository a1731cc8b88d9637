import type { FocusRing } from '@/platform/focusRing/types';

const STYLE_ID = 'app-focus-ring';

type StyleDocument = {
  getElementById: (id: string) => { textContent: string | null } | null;
  createElement: (tag: 'style') => { id: string; textContent: string | null };
  head: { appendChild: (node: unknown) => unknown };
};

/** The style sheet text: keyboard focus shows the theme colour, pointer focus shows none but in text fields. */
export function focusRingCss(color: string): string {
  return [
    `:focus-visible { outline: 2px solid ${color}; outline-offset: 2px; }`,
    ':focus:not(:focus-visible) { outline: none; }',
    // A text field shows where typing goes however it got the focus (a tap included), drawn on
    // its own edge so the pill or box around it keeps its shape.
    `input:focus, textarea:focus { outline: 2px solid ${color}; outline-offset: 0; }`,
  ].join('\n');
}

export const focusRing: FocusRing = {
  install(color) {
    const doc = (globalThis as { document?: StyleDocument }).document;
    if (!doc) return;
    const existing = doc.getElementById(STYLE_ID);
    if (existing) {
      existing.textContent = focusRingCss(color);
      return;
    }
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = focusRingCss(color);
    doc.head.appendChild(style);
  },
};
