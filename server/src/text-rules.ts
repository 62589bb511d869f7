// Stored texts end up in mail, on staff terminals and in other people's
// screens: control characters, line breaks and direction overrides in them
// can forge lines or hide what a text says.
const CONTROL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const CONTROL_BUT_LINES =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** A one-line text: no control character, no line break, no direction override. */
export function isSingleLine(text: string): boolean {
  return !CONTROL.test(text);
}

/** A text of one or more lines (a chat message) with at least one visible character. */
export function isMultiLineText(text: string): boolean {
  return !CONTROL_BUT_LINES.test(text) && VISIBLE.test(text);
}

// Word runs joined by single separators; written so that no input can make
// it backtrack for long. One address only: no list, no display name.
const EMAIL = /^\w+(?:[.+-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,10}$/;

/** One e-mail address as registration takes it. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** Shortest password the backend accepts. */
export const PASSWORD_MIN = 8;
export const PASSWORD_TOO_SHORT = `La clave debe tener al menos ${PASSWORD_MIN} caracteres.`;
export const TEXT_NOT_ALLOWED = 'Los datos no pueden tener saltos de línea ni caracteres de control.';
