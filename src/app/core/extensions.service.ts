import { Injectable, computed, inject } from '@angular/core';
import { LocalStorageService } from './local-storage.service';

/** What the app can do beyond the plain wire, when the backend offers it. */
export type ExtensionName =
  | 'cargos'
  | 'cotizar'
  | 'pagos'
  | 'recibidas'
  | 'perfil'
  | 'clave'
  | 'avisos'
  | 'almacenaje'
  | 'recorrido'
  | 'consolidar'
  | 'domicilio';

/**
 * The extensions the backend offers, as its sign-in reply lists them under
 * "extensiones" (kept with the session record, so a restored session keeps
 * them). A backend that sends no list offers none: the app is then exactly
 * the plain app. Screens ask here, never the record.
 */
@Injectable({ providedIn: 'root' })
export class Extensions {
  private readonly storage = inject(LocalStorageService);

  readonly offered = computed<readonly string[]>(() => {
    this.storage.sessionChanges();
    const list = this.storage.readSession()?.['extensiones'];
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  });

  has(name: ExtensionName): boolean {
    return this.offered().includes(name);
  }
}
