import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonText } from '@ionic/angular/ion-text';
import type { Outcome } from '../../core/staff-api.service';

export type Notice = { kind: 'ok' | 'error'; text: string };

/**
 * A warehouse screen's one line of news: what the last action did, or why
 * it was refused. `refused` also sends an ended session to the sign-in.
 * Call it in a constructor or field initialiser.
 */
export function screenNotice() {
  const router = inject(Router);
  const notice = signal<Notice | null>(null);
  return {
    notice,
    ok: (text: string) => notice.set({ kind: 'ok', text }),
    error: (text: string) => notice.set({ kind: 'error', text }),
    /** True when the call was refused (and said so, or left for the sign-in). */
    async refused<T>(outcome: Outcome<T>): Promise<boolean> {
      if (outcome.ok) return false;
      if (outcome.sesionTerminada) await router.navigateByUrl('/ingresar');
      else notice.set({ kind: 'error', text: outcome.mensaje });
      return true;
    },
  };
}

/** Shows a screen's notice where screen readers hear it: refusals as alerts, the rest as status. */
@Component({
  selector: 'app-screen-notice',
  imports: [IonText],
  template: `
    <div aria-live="polite">
      @if (notice(); as n) {
        <ion-text [color]="n.kind === 'error' ? 'danger' : 'success'">
          <p [attr.role]="n.kind === 'error' ? 'alert' : 'status'">{{ n.text }}</p>
        </ion-text>
      }
    </div>
  `,
  styles: `
    p {
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenNoticeComponent {
  readonly notice = input<Notice | null>(null);
}
