import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

/** One entry of the services or questions list. */
export interface EntryRecord {
  titulo?: string;
  descripcion?: string;
  respuesta?: string;
}

/**
 * The sections of the services and questions screens: one per entry, at most
 * one open. `open` names the open section; the screen clears it on reload so
 * a rebuilt list starts with every section closed.
 */
@Component({
  selector: 'app-entry-accordion',
  imports: [IonAccordionGroup, IonAccordion, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-accordion-group [value]="open()" (ionChange)="onChange($event)">
      @for (item of items(); track $index) {
        <ion-accordion [value]="'s' + $index">
          <ion-item slot="header">
            <ion-label class="entry-label"
              ><strong class="entry-title">{{ item.titulo }}</strong></ion-label
            >
          </ion-item>
          <div slot="content" class="entry-body" [class.justified]="justify()">{{ item[bodyField()] }}</div>
        </ion-accordion>
      }
    </ion-accordion-group>
  `,
  styles: `
    .entry-label {
      white-space: normal;
    }
    .entry-title {
      font-weight: bold;
      color: var(--app-accent);
    }
    .entry-body {
      padding: 12px 16px 16px;
      font-weight: bold;
      white-space: pre-line;
      text-align: left;
    }
    .entry-body.justified {
      text-align: justify;
      text-justify: inter-word;
    }
  `,
})
export class EntryAccordionComponent {
  readonly items = input.required<readonly EntryRecord[]>();
  readonly bodyField = input.required<'descripcion' | 'respuesta'>();
  readonly justify = input(false);
  readonly open = model<string | null>(null);

  protected onChange(event: Event): void {
    // ionChange bubbles from nested components too; only the group's own counts.
    if (event.target !== event.currentTarget) return;
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.open.set(typeof value === 'string' ? value : null);
  }
}
