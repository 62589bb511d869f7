/*
 * Starts the console; a failed start is only written to the browser's log.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consolaConfig } from './consola.config';
import { ConsolaShell } from './consola-shell.component';

bootstrapApplication(ConsolaShell, consolaConfig).catch((err) => console.error(err));
