import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api.service';
import { LocalStorageService } from '../local-storage.service';

/**
 * At sign-out the backend stops sending the customer's notifications to
 * this device. The push id itself stays: the next sign-in sends it again.
 */
@Injectable({ providedIn: 'root' })
export class PushSignOut {
  private readonly api = inject(ApiService);
  private readonly storage = inject(LocalStorageService);

  /** Not waited for; the backend accepts a session it has already ended. */
  tell(jwt: string, id_cliente: string): void {
    const userid = this.storage.readPushId();
    if (!jwt || !userid) return;
    this.api.ejecutapost(
      [
        ['jwt', jwt],
        ['id_cliente', id_cliente],
        ['userid', userid],
      ],
      'push/baja',
    );
  }
}
