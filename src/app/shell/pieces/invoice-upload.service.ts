import { Injectable, inject } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { ParamSet, UploadOutcome } from '../../core/params';
import { SessionStore } from '../../core/session-store.service';
import { BusyOverlay } from './busy-overlay.service';
import { InvoicePicture } from './invoice-picture';
import { MessageBox } from './message-box.service';

export const NO_FILE_TEXT = 'Seleccionar Archivo';
export const UPLOADED_TEXT = 'Imagen Cargada';
export const REFUSED_TEXT = 'Error al subir imagen';
export const NO_ANSWER_TEXT = 'No se pudo enviar la factura. Verifique su conexión e intente de nuevo.';
export const PREPARING_TEXT = 'Preparando la imagen…';

/** The overlay's line while the picture goes out. */
export function progressText(sent: number, what = 'factura'): string {
  return `Enviando ${what}… ${Math.floor(sent * 100)} %`;
}

/** What an upload other than an invoice's says instead (a payment's receipt). */
export interface UploadTexts {
  /** What goes out, in "Enviando …": "factura" by default. */
  what: string;
  uploaded: string;
  refused: string;
  noAnswer: string;
}

const INVOICE_TEXTS: UploadTexts = {
  what: 'factura',
  uploaded: UPLOADED_TEXT,
  refused: REFUSED_TEXT,
  noAnswer: NO_ANSWER_TEXT,
};

/**
 * Sending an invoice picture from a list card ("Enviar Factura"), shared by
 * the my-packages and pre-alert lists.
 */
@Injectable({ providedIn: 'root' })
export class InvoiceUpload {
  protected readonly api = inject(ApiService);
  protected readonly busy = inject(BusyOverlay);
  protected readonly box = inject(MessageBox);
  protected readonly session = inject(SessionStore);
  protected readonly pictures = inject(InvoicePicture);

  /**
   * Takes the first file of the input with id `inputId`, sends it to `path`
   * with `fields` after the "photo" part, and calls `afterSuccess` once the
   * customer has closed "Imagen Cargada".
   *
   * `fields` are the record's own fields in wire order; the session token is
   * appended as a last text field "jwt" (the backend refuses uploads without
   * it), unless the caller already put one there; the same token also goes
   * as a bearer header. A heavy photo is made lighter first, and the overlay
   * shows how much of it has gone.
   */
  async send(
    path: string,
    inputId: string,
    fields: ParamSet,
    afterSuccess: () => void,
    texts: UploadTexts = INVOICE_TEXTS,
  ): Promise<void> {
    this.busy.present();
    const file = chosenFile(inputId);
    if (!file) {
      this.busy.dismiss();
      await this.box.show(NO_FILE_TEXT);
      return;
    }
    const form: ParamSet = fields.some(([name]) => name === 'jwt')
      ? fields
      : [...fields, ['jwt', this.session.gettokent()]];
    const token = form.find(([name]) => name === 'jwt')?.[1] ?? '';
    let outcome: UploadOutcome;
    try {
      this.busy.message(PREPARING_TEXT);
      const picture = await this.pictures.prepare(file);
      this.busy.message(progressText(0, texts.what));
      outcome = await this.api.uploadInvoice(path, picture, form, {
        bearer: token,
        onProgress: (sent) => this.busy.message(progressText(sent, texts.what)),
      });
    } catch {
      // The transport promises never to reject; should it, the overlay must still go.
      outcome = 'no-answer';
    }
    this.busy.dismiss();
    if (outcome === 'success') {
      await this.box.show(texts.uploaded);
      afterSuccess();
    } else if (outcome === 'refused') {
      await this.box.show(texts.refused);
    } else {
      await this.box.show(texts.noAnswer);
    }
  }
}

function chosenFile(inputId: string): File | null {
  const element = document.getElementById(inputId);
  if (!(element instanceof HTMLInputElement)) return null;
  return element.files?.[0] ?? null;
}
