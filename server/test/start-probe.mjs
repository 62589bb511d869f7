// Loaded with --import into a server under test; writes to START_PROBE_FILE,
// one a line, "import NAME" for each package the server's modules import and
// "stack MESSAGE" for each stack trace formatted (which, under
// --enable-source-maps, decodes the whole source map and keeps it).
import { appendFileSync } from 'node:fs';
import { register } from 'node:module';

const file = process.env.START_PROBE_FILE;
register('./start-probe-hooks.mjs', import.meta.url, { data: file });
Error.prepareStackTrace = (error, frames) => {
  appendFileSync(file, `stack ${String(error).split('\n')[0]}\n`);
  return `${error}\n${frames.map((frame) => `    at ${frame}`).join('\n')}`;
};
