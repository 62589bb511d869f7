import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { Observable } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { Listing } from '../../../core/replies';
import { ChatButtonComponent } from '../../../shell/pieces/chat-button.component';
import { ListLoad } from '../../../shell/pieces/list-load';
import { injectSessionRecord } from '../../../shell/pieces/session-record';
import { TitleBarComponent } from '../../../shell/pieces/title-bar.component';
import { InfoApi } from '../info-api.service';
import { EntryAccordionComponent, EntryRecord } from './entry-accordion.component';

/** What tells the services screen from the questions screen. */
export interface EntryScreen {
  title: string;
  bodyField: 'descripcion' | 'respuesta';
  justify: boolean;
  load: (api: InfoApi) => Observable<Listing<EntryRecord>>;
}

export const ENTRY_SCREENS = {
  servicios: {
    title: 'Servicios',
    bodyField: 'descripcion',
    justify: false,
    load: (api) => api.servicios(),
  },
  preguntas: {
    title: 'Preguntas',
    bodyField: 'respuesta',
    justify: true,
    load: (api) => api.preguntas(),
  },
} as const satisfies Record<string, EntryScreen>;

export type EntryScreenName = keyof typeof ENTRY_SCREENS;

/**
 * The services and the frequent-questions screens: one accordion of entries,
 * loaded with the token only. The route's data names which of the two it is
 * (`entries: 'servicios' | 'preguntas'`).
 */
@Component({
  selector: 'app-entries',
  imports: [TitleBarComponent, ChatButtonComponent, EntryAccordionComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar [title]="screen.title" [refreshButton]="true" (refresh)="getDatos()" />
    <ion-content>
      <br />
      <app-entry-accordion
        [items]="autocompleteItems()"
        [bodyField]="screen.bodyField"
        [justify]="screen.justify"
        [(open)]="open"
      />
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
})
export class EntriesPage implements OnInit {
  private readonly info = inject(InfoApi);
  protected readonly screen: EntryScreen =
    ENTRY_SCREENS[inject(ActivatedRoute).snapshot.data['entries'] as EntryScreenName] ??
    ENTRY_SCREENS.servicios;
  protected readonly whatsapp = injectSessionRecord().whatsappurl ?? '';
  readonly open = signal<string | null>(null);

  private readonly list = new ListLoad<EntryRecord>({ load: () => this.screen.load(this.info) });
  readonly autocompleteItems = this.list.autocompleteItems;

  ngOnInit(): void {
    this.getDatos();
  }

  getDatos(): void {
    this.open.set(null);
    this.list.getDatos();
  }
}
