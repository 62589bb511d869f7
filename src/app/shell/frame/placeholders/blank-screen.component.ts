/*
 * Draws one title twice, in the fixed toolbar and in a condensing header inside the content; both
 * bindings read the same signal, so the two can't differ.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A screen without function: a header and a large title that takes its place when scrolled. */
@Component({
  selector: 'app-blank-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ title() }}</ion-title>
        </ion-toolbar>
      </ion-header>
    </ion-content>
  `,
})
export class BlankScreenComponent {
  /**
   * Required: a template that leaves the title out does not compile. A plain attribute, as in
   * `title="interfases"`, is enough for a string.
   */
  readonly title = input.required<string>();
}
