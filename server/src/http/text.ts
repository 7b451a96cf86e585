/**
 * Control characters in text a client sends: C0 and C1 controls (terminal escape sequences
 * start with ESC, U+001B) and the bidirectional overrides that make text print in another order
 * than it is stored.
 */
const CONTROLS = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The text without control characters, for storing what a request sent. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/** The text with every invisible or control character shown as \u{…}, for printing to a terminal. */
export function printable(text: string | null | undefined): string {
  return String(text ?? '').replace(/[\p{C}\u2028\u2029]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}
