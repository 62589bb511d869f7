import type { StaffMember, StaffRole } from './core/staff-api.service';

/** One screen of the console's menu, and who may open it (admins open every one). */
export interface ConsoleEntry {
  path: string;
  title: string;
  roles: readonly StaffRole[];
  /** The backend's extensions this screen serves: it exists while the backend offers one of them. */
  extensions?: readonly string[];
}

/** Who opens screens: the role, and the extensions the session's backend offers. */
export type Opener = Pick<StaffMember, 'rol' | 'extensiones'>;

/** What the tariffs screen sets: the prices of charges and quotes, free storage days, the payment margin. */
export const TARIFF_EXTENSIONS = ['cargos', 'cotizar', 'almacenaje', 'pagos'] as const;

/** Where a session that must enrol its second factor is led. */
export const SECOND_FACTOR_PATH = 'segundo-factor';

/** The console's menu, in order: the warehouse's screens, customer service's, the admins'. A screen's route names its entry by path. */
export const CONSOLE_ENTRIES: readonly ConsoleEntry[] = [
  { path: 'recibir', title: 'Recepción', roles: ['almacen'] },
  { path: 'etapas', title: 'Paquetes por etapa', roles: ['almacen'] },
  { path: 'facturas', title: 'Facturas por revisar', roles: ['almacen'] },
  { path: 'sin-identificar', title: 'Sin identificar', roles: ['almacen'] },
  { path: 'consolidaciones', title: 'Consolidaciones', roles: ['almacen'], extensions: ['consolidar'] },
  { path: 'entregas', title: 'Entregas a domicilio', roles: ['almacen'], extensions: ['domicilio'] },
  { path: 'chat', title: 'Chat de soporte', roles: ['servicio'] },
  { path: 'clientes', title: 'Clientes', roles: ['servicio'] },
  { path: 'pagos', title: 'Pagos por verificar', roles: ['servicio'], extensions: ['pagos'] },
  { path: 'no-entregadas', title: 'No entregadas', roles: ['servicio'] },
  { path: 'tarifas', title: 'Tarifas', roles: [], extensions: TARIFF_EXTENSIONS },
  { path: 'promociones', title: 'Promociones', roles: [] },
  { path: 'sucursales', title: 'Sucursales', roles: [] },
  { path: 'servicios', title: 'Servicios', roles: [] },
  { path: 'preguntas', title: 'Preguntas frecuentes', roles: [] },
  { path: 'personal', title: 'Personal', roles: [] },
  { path: 'claves', title: 'Claves de integración', roles: [] },
  { path: 'auditoria', title: 'Auditoría', roles: [] },
  { path: SECOND_FACTOR_PATH, title: 'Segundo factor', roles: ['almacen', 'servicio'] },
];

/** True when the backend offers one of these extensions (none named: always). */
export function offersAny(who: Pick<Opener, 'extensiones'>, names: readonly string[] | undefined): boolean {
  return !names || names.some((name) => who.extensiones.includes(name));
}

export function mayOpen(entry: Pick<ConsoleEntry, 'roles' | 'extensions'>, who: Opener): boolean {
  return offersAny(who, entry.extensions) && (who.rol === 'admin' || entry.roles.includes(who.rol));
}

/** The first screen a session may open: where a sign-in lands. */
export function homeOf(who: Opener): string {
  return CONSOLE_ENTRIES.find((entry) => mayOpen(entry, who))?.path ?? 'recibir';
}
