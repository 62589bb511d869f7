import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import type { TestServer } from './fixtures';

export interface StaffLogin {
  usuario: string;
  clave: string;
  /** The second factor's base32 secret, for members that have one (every admin unless asked otherwise). */
  secreto: string | null;
}

let staffCount = 0;
/**
 * A staff member of the test's own, made by the staff command. An admin
 * gets the second factor admins need (`staff-totp`), unless `segundoFactor`
 * is false (to try the enrolment itself).
 */
export async function addStaff(
  server: TestServer,
  rol: 'admin' | 'almacen' | 'servicio',
  options: { segundoFactor?: boolean } = {},
): Promise<StaffLogin> {
  const usuario = `${rol}${++staffCount}${Date.now() % 100000}`;
  const clave = `clave-de-${usuario}`;
  await server.admin('staff-add', usuario, '--rol', rol, '--password', clave);
  let secreto: string | null = null;
  if (options.segundoFactor ?? rol === 'admin') {
    const out = await server.admin('staff-totp', usuario);
    const uri = /otpauth:\/\/\S+/.exec(out)?.[0];
    if (!uri) throw new Error(`no otpauth link in: ${out}`);
    secreto = new URL(uri).searchParams.get('secret');
  }
  return { usuario, clave, secreto };
}

const PERIOD_MS = 30_000;
/** The last time step each secret's code was used for: the server takes a step's code once. */
const usedSteps = new Map<string, number>();

/**
 * A code the server has not taken yet: this step's, or the next one's (the
 * server allows a clock one step ahead); after that, it waits for a new step.
 */
export async function freshCode(secreto: string): Promise<string> {
  for (;;) {
    const now = Date.now();
    const current = Math.floor(now / PERIOD_MS);
    const step = Math.max(current, (usedSteps.get(secreto) ?? -1) + 1);
    if (step <= current + 1) {
      usedSteps.set(secreto, step);
      return TOTP.generate({ secret: Secret.fromBase32(secreto), timestamp: step * PERIOD_MS });
    }
    await new Promise((resolve) => setTimeout(resolve, (current + 1) * PERIOD_MS - now + 50));
  }
}

/** Signs in to the console (with the code, for a member with a second factor) and waits for the first screen. */
export async function consoleSignIn(page: Page, who: StaffLogin): Promise<void> {
  await page.goto('/consola/');
  await page.waitForURL(/\/consola\/ingresar$/);
  await page.getByLabel('Usuario').fill(who.usuario);
  await page.getByLabel('Contraseña').fill(who.clave);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  if (who.secreto) {
    await page.getByLabel('Código de verificación').fill(await freshCode(who.secreto));
    await page.getByRole('button', { name: 'Verificar' }).click();
  }
  await page.waitForURL((url) => url.pathname.startsWith('/consola/') && !url.pathname.endsWith('/ingresar'));
}

/** Opens a console screen from the menu, as staff do (the menu is beside the screen at a desk's width). */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Pantallas de la consola' })
    .getByRole('link', { name: title, exact: true })
    .click();
}
