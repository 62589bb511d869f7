import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Extensions } from '../../../core/extensions.service';
import { ChargesApi } from '../charges-api.service';

/**
 * Home's line of what the customer owes, with the way to pay it. Loads each
 * time `load` changes (the home screen's loads), and only when the backend
 * offers payments; otherwise it draws nothing.
 */
@Component({
  selector: 'app-owed-total',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (total(); as t) {
      <a class="owed" routerLink="/pagos" routerDirection="root">
        <span class="amount">Total a pagar: US$ {{ t }}</span>
        <span class="go">Mis pagos ›</span>
      </a>
    }
  `,
  styles: `
    .owed {
      display: flex;
      justify-content: space-between;
      align-items: center;
      gap: 8px;
      margin: 0 12px 8px;
      padding: 10px 12px;
      border-radius: 6px;
      background: var(--app-surface);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
      color: var(--app-text-strong);
      text-decoration: none;
    }
    .amount {
      font-weight: bold;
      font-size: 1.05rem;
      color: var(--ion-color-primary);
    }
    .go {
      color: var(--ion-color-primary);
      font-weight: 600;
      white-space: nowrap;
    }
  `,
})
export class OwedTotalComponent {
  /** A new value asks for a new load; 0 waits for the first. */
  readonly load = input(0);
  private readonly api = inject(ChargesApi);
  private readonly extensions = inject(Extensions);
  /** What is owed when it is more than nothing; null shows no line. */
  readonly total = signal<string | null>(null);

  constructor() {
    effect(() => {
      if (this.load() === 0 || !this.extensions.has('pagos')) return;
      untracked(() =>
        this.api.pendientes().subscribe({
          next: (owed) => this.total.set(owed.status && owed.data.length > 0 ? owed.total : null),
          error: () => undefined,
        }),
      );
    });
  }
}
