import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { nextTask } from './app/core/next-task';
import { AppShell } from './app/shell/app-shell.component';

// Loading the code is one task; setting the framework up starts in the next.
void nextTask()
  .then(() => bootstrapApplication(AppShell, appConfig))
  .catch((err) => console.error(err));
