// The one text rule for every door (member API, console API, admin command line).
// C0 controls, DEL and C1 controls are refused: stored texts reach the admin command line's
// terminal, push notifications and other members' screens; an ESC or CSI there is a terminal
// escape. Line breaks are allowed only where a text has lines, tabs only in documents.
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';
const CONTROLS_EXCEPT_NEWLINE = '\\u0000-\\u0009\\u000b-\\u001f\\u007f-\\u009f';
const CONTROLS_EXCEPT_LAYOUT = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';

// In names also the characters that change how the text around them is drawn (direction
// overrides, embeddings and isolates) or are not drawn at all: "\u202Enimda" shows as "admin".
// Direction marks (LRM, RLM, ALM) only place neutral characters and stay, as do joiners
// (U+200C, U+200D), which some scripts and emoji need.
const BIDI = '\\u202a-\\u202e\\u2066-\\u2069';
const INVISIBLE = '\\u00ad\\u034f\\u115f\\u1160\\u17b4\\u17b5\\u180b-\\u180f\\u200b\\u2060-\\u2064\\u206a-\\u206f\\u3164\\ufeff\\uffa0';

/** For JSON schemas: a text without control characters. */
export const NO_CONTROLS_PATTERN = `^[^${CONTROLS}]*$`;
/** For JSON schemas: a text whose lines hold no control characters. */
export const LINES_PATTERN = `^[^${CONTROLS_EXCEPT_NEWLINE}]*$`;
/** For JSON schemas, beside NO_CONTROLS_PATTERN: a name without direction overrides or invisible characters. */
export const NO_HIDDEN_PATTERN = `^[^${BIDI}${INVISIBLE}]*$`;

const controls = new RegExp(`[${CONTROLS}]`);
const controlsExceptNewline = new RegExp(`[${CONTROLS_EXCEPT_NEWLINE}]`);
const controlsExceptLayout = new RegExp(`[${CONTROLS_EXCEPT_LAYOUT}]`);
const hidden = new RegExp(`[${CONTROLS}${BIDI}${INVISIBLE}]`);

export function hasControlCharacters(text: string, allowNewlines = false): boolean {
  return (allowNewlines ? controlsExceptNewline : controls).test(text);
}

/** Where a document (terms, privacy) has a control character other than tab and line breaks, or -1. */
export function documentControlAt(text: string): number {
  return controlsExceptLayout.exec(text)?.index ?? -1;
}

/** Whether a name carries control characters, direction overrides or invisible characters. */
export function hasHiddenCharacters(name: string): boolean {
  return hidden.test(name);
}

/** For terminal output of texts stored before they were checked: controls shown as \xNN. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);
}
