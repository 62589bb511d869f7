import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder screen without function.
@Component({
  selector: 'app-interfases',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header
      ><ion-toolbar><ion-title>interfases</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>
  `,
})
export class InterfasesPage {}
