/*
 * Draws the bar from two sources: the title its parent passes in, and the user and role read from
 * StaffApi, which are left out while api.staff() gives nothing. The sign-out button ends the
 * session through the same service and then moves to the sign-in route.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StaffApi } from '../core/staff-api.service';

/** Every signed-in screen's title bar: the menu button (narrow screens), the title, who is signed in. */
@Component({
  selector: 'app-console-header',
  imports: [IonButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Abrir menú" />
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          @if (api.staff(); as staff) {
            <span class="who">{{ staff.usuario }} ({{ staff.rol }})</span>
          }
          <ion-button (click)="signOut()">Cerrar sesión</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .who {
      margin-inline-end: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleHeader {
  readonly title = input.required<string>();
  /**
   * Protected rather than private because the template reads api.staff().
   */
  protected readonly api = inject(StaffApi);
  private readonly router = inject(Router);

  async signOut(): Promise<void> {
    // Awaited so that navigation starts only once sign-out has finished. If this call rejects, the
    // line below does not run and the user stays on the current screen.
    await this.api.signOut();
    await this.router.navigateByUrl('/ingresar');
  }
}
