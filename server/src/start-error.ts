const RIGHTS = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * What stopped the start, in one line for the operator: the message of a
 * refusal as it stands, a file or folder the server may not write named with
 * what to do. No stack trace: these are matters of setup, not of code.
 */
export function startErrorLine(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  let text: string;
  if (e && typeof e.code === 'string' && RIGHTS.has(e.code) && typeof e.path === 'string') {
    text = `${e.path} cannot be written by the user that runs the server (${e.code}). Give the data folder to that user.`;
  } else if (error instanceof Error) {
    text = error.message;
  } else {
    text = String(error);
  }
  return `NORVANE COURIER cannot start: ${text.replace(/\s*\n\s*/g, ' ')}`;
}
