// C0 controls, DEL and C1 controls. Stored texts reach the admin command line's terminal, push
// notifications and other members' screens; an ESC or CSI there is a terminal escape.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROLS_EXCEPT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

/** For JSON schemas: a text without control characters. */
export const NO_CONTROLS_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

export function hasControlCharacters(text: string, allowNewlines = false): boolean {
  return (allowNewlines ? CONTROLS_EXCEPT_NEWLINE : CONTROLS).test(text);
}

/** For terminal output of texts stored before they were checked: controls shown as \xNN. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);
}
