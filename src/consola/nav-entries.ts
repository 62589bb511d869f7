import type { StaffRole } from './core/staff-api.service';

/** One screen of the console's menu, and who may open it (admins open every one). */
export interface ConsoleEntry {
  path: string;
  title: string;
  roles: readonly StaffRole[];
}

/** The console's menu, in order. A screen's route names its entry by path. */
export const CONSOLE_ENTRIES: readonly ConsoleEntry[] = [
  { path: 'recibir', title: 'Recepción', roles: ['almacen'] },
  { path: 'chat', title: 'Chat de soporte', roles: ['servicio'] },
  { path: 'clientes', title: 'Clientes', roles: ['servicio'] },
  { path: 'consolidaciones', title: 'Consolidaciones', roles: ['almacen'] },
  { path: 'entregas', title: 'Entregas a domicilio', roles: ['almacen'] },
];

export function mayOpen(entry: Pick<ConsoleEntry, 'roles'>, role: StaffRole): boolean {
  return role === 'admin' || entry.roles.includes(role);
}

/** The first screen a role may open: where a sign-in lands. */
export function homeOf(role: StaffRole): string {
  return CONSOLE_ENTRIES.find((entry) => mayOpen(entry, role))?.path ?? 'recibir';
}
