import type { StaffRole } from './core/staff-api.service';

/** One screen of the console's menu, and who may open it (admins open every one). */
export interface ConsoleEntry {
  path: string;
  title: string;
  roles: readonly StaffRole[];
}

/** Where a session that must enrol its second factor is led. */
export const SECOND_FACTOR_PATH = 'segundo-factor';

/** The console's menu, in order: the warehouse's screens, customer service's, the admins'. A screen's route names its entry by path. */
export const CONSOLE_ENTRIES: readonly ConsoleEntry[] = [
  { path: 'recibir', title: 'Recepción', roles: ['almacen'] },
  { path: 'etapas', title: 'Paquetes por etapa', roles: ['almacen'] },
  { path: 'facturas', title: 'Facturas por revisar', roles: ['almacen'] },
  { path: 'sin-identificar', title: 'Sin identificar', roles: ['almacen'] },
  { path: 'consolidaciones', title: 'Consolidaciones', roles: ['almacen'] },
  { path: 'entregas', title: 'Entregas a domicilio', roles: ['almacen'] },
  { path: 'chat', title: 'Chat de soporte', roles: ['servicio'] },
  { path: 'clientes', title: 'Clientes', roles: ['servicio'] },
  { path: 'pagos', title: 'Pagos por verificar', roles: ['servicio'] },
  { path: 'no-entregadas', title: 'No entregadas', roles: ['servicio'] },
  { path: 'tarifas', title: 'Tarifas', roles: [] },
  { path: 'promociones', title: 'Promociones', roles: [] },
  { path: 'sucursales', title: 'Sucursales', roles: [] },
  { path: 'servicios', title: 'Servicios', roles: [] },
  { path: 'preguntas', title: 'Preguntas frecuentes', roles: [] },
  { path: 'personal', title: 'Personal', roles: [] },
  { path: 'claves', title: 'Claves de integración', roles: [] },
  { path: 'auditoria', title: 'Auditoría', roles: [] },
  { path: SECOND_FACTOR_PATH, title: 'Segundo factor', roles: ['almacen', 'servicio'] },
];

export function mayOpen(entry: Pick<ConsoleEntry, 'roles'>, role: StaffRole): boolean {
  return role === 'admin' || entry.roles.includes(role);
}

/** The first screen a role may open: where a sign-in lands. */
export function homeOf(role: StaffRole): string {
  return CONSOLE_ENTRIES.find((entry) => mayOpen(entry, role))?.path ?? 'recibir';
}
