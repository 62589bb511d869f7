import type { Page } from '@playwright/test';
import type { TestServer } from './fixtures';

export interface StaffLogin {
  usuario: string;
  clave: string;
}

let staffCount = 0;
/** A staff member of the test's own, made by the staff command. */
export async function addStaff(
  server: TestServer,
  rol: 'admin' | 'almacen' | 'servicio',
): Promise<StaffLogin> {
  const usuario = `${rol}${++staffCount}${Date.now() % 100000}`;
  const clave = `clave-de-${usuario}`;
  await server.admin('staff-add', usuario, '--rol', rol, '--password', clave);
  return { usuario, clave };
}

/** Signs in to the console and waits for the first screen the role lands on. */
export async function consoleSignIn(page: Page, who: StaffLogin): Promise<void> {
  await page.goto('/consola/');
  await page.waitForURL(/\/consola\/ingresar$/);
  await page.getByLabel('Usuario').fill(who.usuario);
  await page.getByLabel('Contraseña').fill(who.clave);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/consola/') && !url.pathname.endsWith('/ingresar'));
}
