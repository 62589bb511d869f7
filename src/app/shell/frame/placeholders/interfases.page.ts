import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BlankScreenComponent } from './blank-screen.component';

// Placeholder screen without function; nothing in the app opens it.
@Component({
  selector: 'app-interfases',
  imports: [BlankScreenComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<app-blank-screen title="interfases" />`,
})
export class InterfasesPage {}
