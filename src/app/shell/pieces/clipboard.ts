import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Copies a text to the system clipboard; resolves to whether it worked. */
@Injectable({ providedIn: 'root' })
export class Clipboard {
  private readonly doc = inject(DOCUMENT);

  async copy(text: string): Promise<boolean> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no permission, page not focused): try the older way below.
      }
    }
    return this.copyBySelection(text);
  }

  /** Older web views have no Clipboard API; a selected text area still copies. */
  private copyBySelection(text: string): boolean {
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    try {
      area.select();
      return typeof this.doc.execCommand === 'function' && this.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
