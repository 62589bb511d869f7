import { inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Listing } from '../../core/replies';
import { BusyOverlay } from './busy-overlay.service';

export interface ListLoadOptions<T> {
  /** Starts one load, e.g. `() => packagesApi.listall()`; called at each load. */
  load: () => Observable<Listing<T>>;
  /** Empty-list message; without one, `data` is taken whatever `status` says. */
  emptyText?: string;
  /** Called when a load has ended, with the list it shows (empty when it failed or there is none). */
  shown?: (items: readonly T[]) => void;
}

/**
 * The list-loading pattern shared by the list screens: overlay up, list
 * emptied at once, one load, overlay down, then list or message.
 * Create it in a screen's injection context; its state lives with the screen.
 */
export class ListLoad<T> {
  readonly autocompleteItems = signal<T[]>([]);
  readonly isData = signal(false);
  readonly msgNoDatga = signal('');

  private readonly busy = inject(BusyOverlay);

  constructor(private readonly options: ListLoadOptions<T>) {}

  getDatos(): void {
    this.busy.present();
    this.autocompleteItems.set([]);
    this.options.load().subscribe({
      next: (reply) => {
        this.busy.dismiss();
        if (this.options.emptyText === undefined) {
          this.autocompleteItems.set(reply.data);
        } else if (reply.status) {
          this.isData.set(false);
          this.autocompleteItems.set(reply.data);
        } else {
          this.isData.set(true);
          this.msgNoDatga.set(this.options.emptyText);
        }
        this.options.shown?.(this.autocompleteItems());
      },
      error: () => {
        this.busy.dismiss();
        this.options.shown?.([]);
      },
    });
  }
}
