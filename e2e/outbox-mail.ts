import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The newest mail in the server's outbox sent to `to` (and holding `containing`), as a person reads it. */
export function mailTo(dataDir: string, to: string, containing = ''): string | null {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir)
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .reverse();
  } catch {
    return null;
  }
  for (const name of names) {
    const raw = readFileSync(join(dir, name), 'utf8');
    const text = Buffer.from(
      raw
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
    if (text.includes(`To: ${to}`) && text.includes(containing)) return text;
  }
  return null;
}
