import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionService } from '../../../core/session.service';
import { AlertService } from '../../../shell/pieces/alert.service';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { SideMenu } from '../../../shell/frame/side-menu.service';
import { SendOnEnterDirective } from '../../../shell/pieces/send-on-enter.directive';
import {
  RegistroInput,
  SEXOS,
  TIPOS_IDENTIFICACION,
  checkRegistro,
  emptyRegistro,
  registroParams,
} from './registro-form';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { AccountApi, Oficina, Provincia } from '../account-api.service';

@Component({
  selector: 'app-registro',
  imports: [
    TitleBarComponent,
    FormsModule,
    SendOnEnterDirective,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonToggle,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './registro.page.scss',
  templateUrl: './registro.page.html',
})
export class RegistroPage {
  private readonly account = inject(AccountApi);
  private readonly alerts = inject(AlertService);
  private readonly busy = inject(BusyOverlay);
  private readonly session = inject(SessionService);
  private readonly menu = inject(SideMenu);
  private readonly nav = inject(NavController);

  readonly usuario = signal<RegistroInput>(emptyRegistro());
  readonly esempresa = signal(false);
  readonly autocompleteItemsOficinas = signal<Oficina[]>([]);
  readonly autocompleteItemsProvincias = signal<Provincia[]>([]);
  readonly isLoading = signal(false);

  protected readonly tipos = TIPOS_IDENTIFICACION;
  protected readonly sexos = SEXOS;
  protected readonly sheetOptions = { header: 'Oficina' };
  protected readonly provinciaOptions = { header: 'Provincia' };

  constructor() {
    this.getDatosProvincia();
    this.getDatosOficina();
  }

  /** Option values are compared as text, so ids sent as numbers still match. */
  protected optionValue(id: unknown): string {
    return id === undefined || id === null ? '' : String(id);
  }

  protected set<K extends keyof RegistroInput>(field: K, value: RegistroInput[K]): void {
    this.usuario.update((u) => ({ ...u, [field]: value }));
  }

  getDatosProvincia(): void {
    this.account.provincias().subscribe({
      next: (provincias) => this.autocompleteItemsProvincias.set(provincias),
      error: () => undefined,
    });
  }

  getDatosOficina(): void {
    this.account.oficinas().subscribe({
      next: (oficinas) => this.autocompleteItemsOficinas.set(oficinas),
      error: () => undefined,
    });
  }

  saveUserAppdato(): void {
    const u = this.usuario();
    const problem = checkRegistro(u);
    if (problem !== null) {
      this.presentAlert(problem);
      return;
    }
    const params = registroParams(u);
    this.present();
    this.account.agregar(params).subscribe({
      next: (reply) => {
        this.dismiss();
        if (reply.msg !== '') this.presentAlert(reply.msg);
        if (!reply.status) return;
        this.session.storeAtRegistration(reply.record);
        // Home becomes the only page in the history; the sign-in screen below
        // us is destroyed on the way, and the menu must end up enabled.
        void this.nav
          .navigateRoot('/inicio', { replaceUrl: true })
          .catch(() => false)
          .then(() => this.menu.enable());
      },
      error: () => this.dismiss(),
    });
  }

  back(): void {
    void this.nav.navigateBack('/login');
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message);
  }

  present(): void {
    this.isLoading.set(true);
    this.busy.present();
  }

  dismiss(): void {
    this.isLoading.set(false);
    this.busy.dismiss();
  }
}
