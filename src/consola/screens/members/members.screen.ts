/*
 * Lists the console's accounts and offers adding one, changing its role, switching it on or off
 * and resetting its second factor. `load` fills `members`; each action calls the members service,
 * then puts a refusal in `error` or a sentence in `notice`. Role and active changes share `apply`,
 * which swaps the returned account into the list, while adding and resetting load the list again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { StaffApi, type StaffRole } from '../../core/staff-api.service';
import { ConsoleHeader } from '../../shell/console-header.component';
import { shownInstant } from '../../shell/when';
import { MembersApi, type Member } from './members-api.service';

const ROLES: readonly StaffRole[] = ['almacen', 'servicio', 'admin'];

/** "Personal": the console's accounts; admins add members, change roles, deactivate, reset second factors. */
@Component({
  selector: 'app-consola-personal',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeader,
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonText,
  ],
  templateUrl: './members.screen.html',
  styleUrl: './members.screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MembersScreen {
  private readonly api = inject(MembersApi);
  protected readonly staff = inject(StaffApi).staff;
  protected readonly roles = ROLES;
  protected readonly shown = shownInstant;

  /**
   * Null until a load succeeds, and `apply` leaves it null if it runs before then.
   */
  readonly members = signal<Member[] | null>(null);
  readonly error = signal('');
  /** What the last action did, read out once. */
  readonly notice = signal('');
  readonly busy = signal(false);
  usuario = '';
  rol: StaffRole = 'almacen';
  clave = '';

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.api.list();
    if (outcome.ok) this.members.set(outcome.value.data);
    else this.error.set(outcome.mensaje);
  }

  async add(): Promise<void> {
    if (this.busy()) return;
    // The name is sent trimmed and in lower case, so " Bodega1 " becomes "bodega1"; the notice
    // shows that form too.
    const usuario = this.usuario.trim().toLowerCase();
    if (!usuario) {
      this.error.set('Escriba el nombre de usuario.');
      return;
    }
    this.busy.set(true);
    // The spread adds `clave` only when something was typed; an empty field sends no such property
    // rather than an empty string.
    const outcome = await this.api.add({
      usuario,
      rol: this.rol,
      ...(this.clave ? { clave: this.clave } : {}),
    });
    this.busy.set(false);
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      return;
    }
    this.error.set('');
    // Null when the server generated no password. Otherwise the notice is the one place this
    // screen puts it, and the next notice replaces it.
    const generated = outcome.value.clave_generada;
    this.notice.set(
      generated
        ? `Usuario ${usuario} creado. Clave generada (se muestra una sola vez): ${generated}`
        : `Usuario ${usuario} creado.`,
    );
    this.usuario = '';
    this.clave = '';
    await this.load();
  }

  async changeRole(member: Member, rol: StaffRole): Promise<void> {
    // Choosing the role already held sends no request and leaves the messages alone.
    if (rol === member.rol) return;
    await this.apply(member, { rol }, `Rol de ${member.usuario}: ${rol}.`);
  }

  async toggle(member: Member): Promise<void> {
    // The request names the wanted state, worked out from the listed row, rather than asking the
    // server to flip it.
    const activo = !member.activo;
    await this.apply(
      member,
      { activo },
      activo
        ? `${member.usuario} puede volver a ingresar.`
        : `${member.usuario} desactivado; sus sesiones se cerraron.`,
    );
  }

  private async apply(
    member: Member,
    change: { rol?: StaffRole; activo?: boolean },
    done: string,
  ): Promise<void> {
    const outcome = await this.api.change(member.id_usuario, change);
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      // After a refusal the list is fetched again, so it shows the server's state and not the
      // attempted change. A successful load doesn't touch `error`, so the refusal stays on screen.
      await this.load();
      return;
    }
    this.error.set('');
    this.notice.set(done);
    // Only the row with the same id is replaced, by the account in the reply. For a null list the
    // optional call gives undefined, which `?? null` turns back into the signal's own empty value.
    this.members.update(
      (list) => list?.map((m) => (m.id_usuario === member.id_usuario ? outcome.value : m)) ?? null,
    );
  }

  async reset(member: Member): Promise<void> {
    const outcome = await this.api.resetSecondFactor(member.id_usuario);
    if (!outcome.ok) {
      this.error.set(outcome.mensaje);
      return;
    }
    this.error.set('');
    this.notice.set(`Segundo factor de ${member.usuario} restablecido; lo inscribirá al volver a ingresar.`);
    // This reply holds a message and no account, so the changed row has to come from a fresh list.
    await this.load();
  }
}
