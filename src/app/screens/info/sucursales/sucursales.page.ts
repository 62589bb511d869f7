import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';
import { APP_SETTINGS } from '../../../core/settings';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { ListLoad } from '../../../shell/pieces/list-load';
import { MapPanel } from '../../../shell/pieces/map-panel/map-panel.component';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { BranchRecord, InfoApi } from '../info-api.service';

@Component({
  selector: 'app-sucursales',
  imports: [
    TitleBarComponent,
    MapPanel,
    ChatButtonComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Sucursales" [refreshButton]="true" (refresh)="getDatos()">
      <app-map-panel></app-map-panel>
    </app-title-bar>
    <ion-content>
      <ion-list lines="full" class="branches">
        @for (item of autocompleteItems(); track $index) {
          <ion-item button [detail]="false" class="branch" (click)="llamapunto(item.latitud, item.longitud)">
            <ion-label>
              <h2 class="branch-name">{{ item.descripcion }}</h2>
              <p class="branch-line">{{ item.direccion }}</p>
              <p class="branch-line">{{ item.telefono1 }}</p>
              <p class="branch-line">{{ item.email_address }}</p>
              <p class="branch-line">{{ item.horario }}</p>
            </ion-label>
            <span slot="end" class="badge" aria-hidden="true">
              <ion-icon name="navigate" aria-hidden="true"></ion-icon>
            </span>
          </ion-item>
        }
      </ion-list>
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
  styles: `
    .branch-name {
      color: var(--app-accent);
      font-weight: 600;
      white-space: normal;
    }
    .branch-line {
      color: var(--app-text-muted);
      font-size: 0.75rem;
      font-weight: bold;
      white-space: normal;
      min-height: 1em;
    }
    .badge {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      background: var(--app-accent);
      color: var(--app-accent-contrast);
      font-size: 1.25rem;
    }
  `,
})
export class SucursalesPage implements AfterViewInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly info = inject(InfoApi);
  private readonly session = injectSessionRecord();
  private readonly panel = viewChild.required(MapPanel);

  protected readonly whatsapp = this.session.whatsappurl ?? '';
  latitude = 0;
  longitude = 0;

  private readonly list = new ListLoad<BranchRecord>({
    load: () => this.info.oficinas(),
  });
  readonly autocompleteItems = this.list.autocompleteItems;

  constructor() {
    addIcons({ navigate });
  }

  ngAfterViewInit(): void {
    this.latitude = this.settings.defaultMapCenter.latitude;
    this.longitude = this.settings.defaultMapCenter.longitude;
    this.initMap();
    this.getDatos();
  }

  initMap(): void {
    void this.panel().init(this.latitude, this.longitude);
  }

  llamapunto(latitude: unknown, longitude: unknown): void {
    this.panel().llamapunto(latitude, longitude);
  }

  /** Also bound to the title bar's refresh button, which reloads the list. */
  getDatos(): void {
    this.list.getDatos();
  }
}
