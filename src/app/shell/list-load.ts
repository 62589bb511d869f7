import { inject, signal } from '@angular/core';
import { ApiService } from '../core/api.service';
import { isTrueLike } from '../core/true-like';
import { ParamSet, Reply } from '../core/params';
import { BusyOverlay } from './busy-overlay.service';

export interface ListLoadOptions {
  /** Backend path, e.g. "ep_paquete/listall". */
  path: string;
  /** The parameter set, built at the moment of each load. */
  params: () => ParamSet;
  /** Empty-list message; without one, `data` is taken whatever `status` says. */
  emptyText?: string;
}

/**
 * The list-loading pattern shared by the list screens: overlay up, list
 * emptied at once, one `getdatosp`, overlay down, then list or message.
 * Create it in a screen's injection context; its state lives with the screen.
 */
export class ListLoad<T> {
  readonly autocompleteItems = signal<T[]>([]);
  readonly isData = signal(false);
  readonly msgNoDatga = signal('');

  private readonly api = inject(ApiService);
  private readonly busy = inject(BusyOverlay);

  constructor(private readonly options: ListLoadOptions) {}

  getDatos(): void {
    const params = this.options.params();
    this.busy.present();
    this.autocompleteItems.set([]);
    this.api.getdatosp<Reply>(params, this.options.path).subscribe({
      next: (reply) => {
        this.busy.dismiss();
        const data = Array.isArray(reply['data']) ? (reply['data'] as T[]) : [];
        if (this.options.emptyText === undefined) {
          this.autocompleteItems.set(data);
        } else if (isTrueLike(reply['status'])) {
          this.isData.set(false);
          this.autocompleteItems.set(data);
        } else {
          this.isData.set(true);
          this.msgNoDatga.set(this.options.emptyText);
        }
      },
      error: () => this.busy.dismiss(),
    });
  }
}
