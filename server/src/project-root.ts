import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project folder. This module sits two folders below it (server/src), as
 * does the compiled backend (dist/server/main.js), which bundles it: both
 * find the same folder.
 */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
