import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SessionStore } from '../../../core/session-store.service';
import { ChatButtonComponent } from '../../../shell/chat-button.component';
import { ListLoad } from '../../../shell/list-load';
import { injectSessionRecord } from '../../../shell/session-record';
import { TitleBarComponent } from '../../../shell/title-bar.component';
import { EntryAccordionComponent, EntryRecord } from '../entries/entry-accordion.component';

@Component({
  selector: 'app-preguntas',
  imports: [TitleBarComponent, ChatButtonComponent, EntryAccordionComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-title-bar title="Preguntas" [refreshButton]="true" (refresh)="getDatos()" />
    <ion-content>
      <br />
      <app-entry-accordion
        [items]="autocompleteItems()"
        bodyField="respuesta"
        [justify]="true"
        [(open)]="open"
      />
      <app-chat-button [whatsapp]="whatsapp" />
    </ion-content>
  `,
})
export class PreguntasPage implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly session = injectSessionRecord();
  protected readonly whatsapp = this.session.whatsappurl ?? '';
  readonly open = signal<string | null>(null);

  private readonly list = new ListLoad<EntryRecord>({
    path: 'ep_pregunta/listall',
    params: () => [['jwt', this.store.gettokent()]],
  });
  readonly autocompleteItems = this.list.autocompleteItems;

  ngOnInit(): void {
    this.getDatos();
  }

  getDatos(): void {
    this.open.set(null);
    this.list.getDatos();
  }
}
