import { Injectable, inject } from '@angular/core';
import { ApiService } from '../core/api.service';
import { ParamSet } from '../core/params';
import { BusyOverlay } from './busy-overlay.service';
import { MessageBox } from './message-box.service';

/**
 * Sending an invoice picture from a list card ("Enviar Factura"), shared by
 * the my-packages and pre-alert lists.
 *
 * SCAFFOLD: signature fixed; the implementation is being written.
 */
@Injectable({ providedIn: 'root' })
export class InvoiceUpload {
  protected readonly api = inject(ApiService);
  protected readonly busy = inject(BusyOverlay);
  protected readonly box = inject(MessageBox);

  /**
   * Takes the first file of the input with id `inputId`, sends it to `path`
   * with `fields` after the "photo" part, and calls `afterSuccess` once the
   * customer has closed "Imagen Cargada".
   */
  send(_path: string, _inputId: string, _fields: ParamSet, _afterSuccess: () => void): Promise<void> {
    throw new Error('InvoiceUpload is not built yet');
  }
}
