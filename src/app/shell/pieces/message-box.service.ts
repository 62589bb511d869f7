import { Injectable } from '@angular/core';

/** The platform's plain blocking message box; resolves once it is closed. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  show(text: string): Promise<void> {
    window.alert(text);
    return Promise.resolve();
  }
}
