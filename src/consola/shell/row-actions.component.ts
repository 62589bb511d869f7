import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The buttons of one entry of an ordered list: save, move up or down, and
 * delete after a second, explicit "Sí, borrar".
 */
@Component({
  selector: 'app-row-actions',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button (click)="save.emit()" [disabled]="busy()">Guardar</ion-button>
    <ion-button fill="outline" (click)="move.emit('arriba')" [disabled]="busy() || first()">Subir</ion-button>
    <ion-button fill="outline" (click)="move.emit('abajo')" [disabled]="busy() || last()">Bajar</ion-button>
    @if (asking()) {
      <span class="ask">¿Borrar {{ what() }}?</span>
      <ion-button color="danger" (click)="remove.emit()" [disabled]="busy()">Sí, borrar</ion-button>
      <ion-button fill="clear" (click)="asking.set(false)">Cancelar</ion-button>
    } @else {
      <ion-button color="danger" fill="outline" (click)="asking.set(true)">Borrar</ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
    }
    .ask {
      margin: 0 8px;
      color: var(--app-text-strong);
    }
  `,
})
export class RowActions {
  /** What a deletion removes, as the question names it ("la promoción 2"). */
  readonly what = input.required<string>();
  readonly first = input(false);
  readonly last = input(false);
  readonly busy = input(false);
  readonly save = output();
  readonly move = output<'arriba' | 'abajo'>();
  readonly remove = output();
  protected readonly asking = signal(false);
}
