import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Reply } from '../../core/params';
import { CommandResult, toCommandResult } from '../../core/replies';
import { SignedInClient } from '../../core/signed-in-client';

/** What the signed-in customer does to their own account. */
@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly client = inject(SignedInClient);

  deleteUser(): Observable<CommandResult> {
    return this.client
      .ejecutapost<Reply>('login/deleteUser', ['jwt', 'id_cliente', 'id_oficina', 'id_empresa'])
      .pipe(map(toCommandResult));
  }
}
