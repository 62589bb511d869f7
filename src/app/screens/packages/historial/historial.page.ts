/*
 * Lets the customer pick a start and an end day and lists the packages history returns for that
 * period. Picking a day only updates a signal; the request goes out on the search button or on
 * refresh, and both read the current picks. ListLoad holds the rows and the empty-state message,
 * and SteppedList takes the rows and releases the cards in portions. The marker after the last
 * card lets it draw more as the customer scrolls.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPopover } from '@ionic/angular/ion-popover';
import { BusyOverlay } from '../../../shell/pieces/busy-overlay.service';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { ListLoad } from '../../../shell/pieces/list-load';
import { localDay, pickedDay } from '../../../shell/pieces/picked-day';
import { NearEnd } from '../../../shell/pieces/near-end.directive';
import { SteppedList } from '../../../shell/pieces/stepped-list';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { HISTORY_CARD, PackageCardComponent } from '../package-card/package-card.component';
import { PackageRecord } from '../package-record';
import { PackagesApi } from '../packages-api.service';

/** What goes on the wire for a date that was never picked. */
export const UNSET_DATE = 'undefined';

/** The packages of a period the customer picks. */
@Component({
  selector: 'app-historial',
  imports: [
    TitleBarComponent,
    PackageCardComponent,
    ChatButtonComponent,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonPopover,
    IonDatetime,
    IonButton,
    NearEnd,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Historial Paquetes" [refreshButton]="true" (refresh)="getDatos()" />
    <ion-content>
      <div class="period">
        @for (field of fields; track field.id) {
          <ion-item lines="full">
            <ion-label>{{ field.label }}</ion-label>
            <ion-input
              [id]="field.id"
              placeholder="0000-00-00"
              [readonly]="true"
              class="ion-text-end"
              [value]="dayOf(field.value())"
            />
            <ion-popover [trigger]="field.id" size="cover" triggerAction="click">
              <ng-template>
                <!-- The calendar fills its popup, which is as wide as the field. -->
                <ion-datetime
                  presentation="date"
                  size="cover"
                  locale="en-US-u-hc-h12"
                  [value]="field.value()"
                  (ionChange)="pick(field.id, $event.detail.value)"
                />
              </ng-template>
            </ion-popover>
          </ion-item>
        }
        <ion-button expand="block" color="secondary" class="buscar" (click)="getDatos()"
          ><b>Buscar</b></ion-button
        >
      </div>
      @if (isData()) {
        <p class="empty">{{ msgNoDatga() }}</p>
      }
      <!-- A long period is drawn in steps as the customer scrolls near its end. -->
      @for (p of cards.shown(); track p) {
        <app-package-card [paquete]="p" [look]="look" [position]="$index" />
      }
      @if (cards.hasMore()) {
        <div class="more" [appNearEnd]="cards"></div>
      }
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
  styles: `
    .period {
      margin: 12px;
      background: var(--app-surface);
      border-radius: 10px;
      overflow: hidden;
    }
    .buscar {
      margin: 12px;
      text-transform: none;
      font-size: 1rem;
    }
    .empty {
      margin: 12px 16px;
      color: var(--app-text-muted);
    }
    .more {
      height: 300px;
    }
  `,
})
export class HistorialPage {
  private readonly packages = inject(PackagesApi);
  private readonly busy = inject(BusyOverlay);
  private readonly list = new ListLoad<PackageRecord>({
    // The dates are read when a search runs, not when the page is built, so a refresh uses the
    // latest picks. Each missing date is replaced separately: with only a start picked, the end
    // goes out as "undefined".
    load: () => this.packages.history(this.desde() ?? UNSET_DATE, this.hasta() ?? UNSET_DATE),
    emptyText: 'No existen Paquetes',
  });

  protected readonly look = HISTORY_CARD;
  readonly whatsapp = injectSessionRecord().whatsappurl ?? '';
  /** The picker's ISO 8601 text of each chosen day; unset until picked. */
  readonly desde = signal<string | undefined>(undefined);
  /**
   * Independent of the start: no order between the two is enforced, so a period that ends before
   * it begins is sent as picked.
   */
  readonly hasta = signal<string | undefined>(undefined);
  /**
   * Must stay below the two signals, because field initializers run in order. Each entry holds the
   * signal itself, so the template follows later picks. The id names the input, triggers its
   * popover and tells pick() which date to set; "as const" keeps it narrow enough for that
   * parameter.
   */
  protected readonly fields = [
    { id: 'desde', label: 'Desde', value: this.desde },
    { id: 'hasta', label: 'Hasta', value: this.hasta },
  ] as const;
  /**
   * The same signal ListLoad fills, not a copy. It has to be declared before cards, whose
   * initializer passes it to SteppedList.
   */
  readonly autocompleteItems = this.list.autocompleteItems;
  readonly isData = this.list.isData;
  readonly msgNoDatga = this.list.msgNoDatga;
  /** Cards drawn with the reply; the rest follow in quiet moments. */
  protected readonly cards = new SteppedList(this.autocompleteItems, { first: 3, item: 'app-package-card' });

  /**
   * Used by both the search button and the title bar's refresh, so the two send the same request
   * for the same picks.
   */
  getDatos(): void {
    this.list.getDatos();
  }

  present(): void {
    this.busy.present();
  }

  dismisscarga(): void {
    this.busy.dismisscarga();
  }

  /** A tapped day becomes the date at once; a date cannot be cleared. */
  pick(which: 'desde' | 'hasta', value: string | string[] | null | undefined): void {
    // Reduces the picker's value, which may be a text, an array or nothing, to one text; undefined
    // means there is no day to store.
    const day = pickedDay(value);
    // Without this check, a cleared picker would wipe the earlier choice. The text is stored
    // whole, time included, and is sent that way.
    if (day !== undefined) (which === 'desde' ? this.desde : this.hasta).set(day);
  }

  /** The picked day as "yyyy-MM-dd" in local time; empty while unset. */
  dayOf(value: string | undefined): string {
    // Only the display is shortened: "2026-12-20T09:41:00" shows as 2026-12-20 while the signal
    // keeps the full text. Unset gives empty text, so the field's placeholder appears.
    return value === undefined ? '' : localDay(value);
  }
}
