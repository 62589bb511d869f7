import { Injectable, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

type Overlay = Awaited<ReturnType<LoadingController['create']>>;

/** One request for the overlay, from `present` until it is shown or dropped. */
interface Pending {
  dropped: boolean;
}

/**
 * The app's one busy overlay: a spinner over the whole window.
 * `present` shows it, `dismiss` (alias `dismisscarga`) hides it; a hide that
 * comes while the overlay is still appearing removes it as soon as it is up.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loading = inject(LoadingController);

  /** True from a `present` until the `dismiss` that follows it. */
  readonly isLoading = signal(false);

  /** Overlays that are fully shown, the top one last. */
  private readonly shown: Overlay[] = [];
  /** Overlays asked for and not yet fully shown. */
  private readonly pending = new Set<Pending>();
  /** Text under the spinner (an upload's progress), until the next hide. */
  private text: string | null = null;

  present(): void {
    this.isLoading.set(true);
    const request: Pending = { dropped: false };
    this.pending.add(request);
    void this.loading
      .create({
        spinner: 'crescent',
        backdropDismiss: false,
        cssClass: 'app-busy',
        // No text on screen; screen readers still hear what is going on.
        htmlAttributes: { 'aria-label': 'Cargando' },
      })
      .then(async (overlay) => {
        if (this.text !== null) overlay.message = this.text;
        try {
          await overlay.present();
        } catch {
          // Half shown is still on screen: take it away.
          this.pending.delete(request);
          await overlay.dismiss().catch(() => undefined);
          return;
        }
        this.pending.delete(request);
        // A hide came while this one was being made or shown. The flag alone
        // is not enough: a later `present` may have set it again meanwhile.
        if (request.dropped || !this.isLoading()) {
          await overlay.dismiss();
        } else {
          this.shown.push(overlay);
          void overlay.onDidDismiss().then(() => this.forget(overlay));
        }
      })
      .catch(() => this.pending.delete(request));
  }

  /** Shows `text` under the spinner of the overlay that is up or coming; null takes it away. */
  message(text: string | null): void {
    this.text = text;
    for (const overlay of this.shown) overlay.message = text ?? undefined;
  }

  dismiss(): void {
    this.isLoading.set(false);
    this.text = null;
    for (const request of this.pending) request.dropped = true;
    const top = this.shown.pop();
    // With none shown yet, the pending ones remove themselves once they are up.
    if (top) void top.dismiss().catch(() => undefined);
  }

  /**
   * Resolves once no busy overlay is on screen. While one is (even on its way
   * out) it holds the keyboard focus, so a screen moving the focus waits.
   */
  async whenGone(): Promise<void> {
    for (let top = await this.loading.getTop(); top; top = await this.loading.getTop()) {
      await top.onDidDismiss();
    }
  }

  /** The list screens' name for `dismiss`. */
  dismisscarga(): void {
    this.dismiss();
  }

  private forget(overlay: Overlay): void {
    const at = this.shown.indexOf(overlay);
    if (at >= 0) this.shown.splice(at, 1);
  }
}
