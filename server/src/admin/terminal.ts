// Customer text reaches the staff's terminal: a control character there can
// move the cursor, rewrite earlier lines or run terminal escape sequences, and
// a direction mark can make text read backwards. Such characters are shown as
// visible escapes instead.
const UNSAFE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/gu;

/** One line as a terminal may show it: every non-printable character as \u{…}; tabs stay. */
export function terminalSafe(line: string): string {
  return line.replace(UNSAFE, (c) =>
    c === '\t' ? c : `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`,
  );
}
