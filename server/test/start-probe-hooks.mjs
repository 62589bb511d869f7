// Module hooks of start-probe.mjs (they run on a thread of their own).
import { appendFileSync } from 'node:fs';

let file;

export function initialize(data) {
  file = data;
}

export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  if (file && /^[@a-z]/.test(specifier) && !specifier.startsWith('node:'))
    appendFileSync(file, `import ${specifier}\n`);
  return found;
}
