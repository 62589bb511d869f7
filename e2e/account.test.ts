import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, expectScreenReachable, signIn, signInToKeep } from './fixtures';
import { mailTo } from './outbox-mail';

const alertMessages = (page: Page) => page.locator('ion-alert .alert-message');
// Screens stay in the DOM under the one on top, so inputs are looked up within a screen.
const input = (page: Page, placeholder: string, screen = 'app-registro') =>
  page.locator(`${screen} input[placeholder="${placeholder}"]`);

let serial = 0;
function newCustomer() {
  serial++;
  const stamp = `${Date.now().toString(36)}${serial}`;
  return {
    nombre: 'Lucía',
    apellido: 'Fernández',
    identificacion: `402-${stamp}`,
    telefono: '8095550199',
    correo: `lucia.${stamp}@correo.com`,
    clave: 'Clave #1&2',
  };
}
type Customer = ReturnType<typeof newCustomer>;

/** Registers through the backend, as the app would; answers the new code. */
async function registerByApi(request: APIRequestContext, c: Customer): Promise<string> {
  const reply = await request.get('/apinorvane/ep_clientes/agregar', {
    params: {
      id_empresa: '1',
      id_oficina: '1',
      nombre: c.nombre,
      apellidos: c.apellido,
      tipo_identificacion: 'CEDULA',
      noidentificacion: c.identificacion,
      sexo: 'F',
      telefono1: c.telefono,
      id_provincia: '29',
      direccion: '',
      email_address: c.correo,
      clave: c.clave,
    },
  });
  const body = await reply.json();
  expect(body.status).toBe(true);
  return String(body.codigo);
}

async function typeSignIn(page: Page, code: string, password: string): Promise<void> {
  await page.goto('/login');
  await input(page, 'Código', 'app-login').fill(code);
  await input(page, 'Contraseña', 'app-login').fill(password);
  await page.locator('app-login').getByRole('button', { name: 'Iniciar sesión' }).click();
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.locator('ion-menu')).toBeVisible();
}

test.describe('registration', () => {
  test('a new customer registers, lands signed in on home, signs out and signs in with the new code', async ({
    page,
  }) => {
    const c = newCustomer();
    await page.goto('/login');
    await page.getByText('Registrate').click();
    await expect(page).toHaveURL(/\/registro$/);
    await expect(page.locator('app-registro ion-title')).toHaveText('Registrate!');

    // The branch sheet lists the backend's branches; the chosen one is filed with the customer.
    await page.locator('ion-select[label="Oficina"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Santiago' }).click();
    await input(page, 'Nombre').fill(c.nombre);
    await input(page, 'Apellido').fill(c.apellido);
    await input(page, 'Numero Identificación').fill(c.identificacion);
    await input(page, 'Whatsapp').fill(c.telefono);
    await input(page, 'Dirección').fill('Calle El Sol #4');
    await page.locator('app-registro ion-input[label="Correo"] input').fill(c.correo);
    await input(page, 'Contraseña').fill(c.clave);
    await input(page, 'Repetir Contraseña').fill(c.clave);

    const sent = page.waitForRequest('**/apinorvane/ep_clientes/agregar?*');
    await page.locator('app-registro').getByRole('button', { name: 'Enviar' }).click();
    const query = new URL((await sent).url()).searchParams;
    expect([...query.keys()]).toEqual([
      'id_empresa',
      'id_oficina',
      'nombre',
      'apellidos',
      'tipo_identificacion',
      'noidentificacion',
      'sexo',
      'telefono1',
      'id_provincia',
      'direccion',
      'email_address',
      'clave',
    ]);
    expect(query.get('id_provincia')).toBe('29');
    expect(query.get('clave')).toBe(c.clave);

    await expect(page).toHaveURL(/\/inicio$/);
    await expect(alertMessages(page)).toHaveText(/^Registro exitoso\. Su código de cliente es NV-\d+\.$/);
    const code = /NV-(\d+)/.exec((await alertMessages(page).textContent()) ?? '')![1];
    await page.getByRole('button', { name: 'OK' }).click();

    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? 'null'));
    expect(record).toMatchObject({ codigo: code, oficina: 'Santiago', status: true });

    // Home is the root with the menu on; the menu shows the new customer.
    await openMenu(page);
    await expect(page.locator('ion-menu')).toContainText(`Codigo: ${code}`);
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await signIn(page, code, c.clave);
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test('a restart after registering opens the sign-in screen', async ({ page }) => {
    const c = newCustomer();
    await page.goto('/registro');
    await page.locator('ion-select[label="Oficina"]').click();
    await page.locator('ion-action-sheet button').first().click();
    await input(page, 'Nombre').fill(c.nombre);
    await input(page, 'Apellido').fill(c.apellido);
    await page.locator('ion-select[label="Tipo Identificación"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'NINGUNO' }).click();
    await expect(input(page, 'Numero Identificación')).toHaveCount(0);
    await input(page, 'Whatsapp').fill(c.telefono);
    await page.locator('app-registro ion-input[label="Correo"] input').fill(c.correo);
    await input(page, 'Contraseña').fill(c.clave);
    await input(page, 'Repetir Contraseña').fill(c.clave);
    await page.locator('app-registro').getByRole('button', { name: 'Enviar' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    // Home replaced the registration screen: back does not return to the form.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/registro$/);

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the backend refusal is shown and every input is kept', async ({ page, request }) => {
    const c = newCustomer();
    await registerByApi(request, c);
    await page.goto('/registro');
    await page.locator('ion-select[label="Oficina"]').click();
    await page.locator('ion-action-sheet button').first().click();
    await input(page, 'Nombre').fill('Otro');
    await input(page, 'Apellido').fill('Nombre');
    await input(page, 'Numero Identificación').fill('999-1');
    await input(page, 'Whatsapp').fill('8095550000');
    await page.locator('app-registro ion-input[label="Correo"] input').fill(c.correo);
    await input(page, 'Contraseña').fill('clave-larga-1');
    await input(page, 'Repetir Contraseña').fill('clave-larga-1');
    await page.locator('app-registro').getByRole('button', { name: 'Enviar' }).click();
    await expect(alertMessages(page)).toHaveText(
      'Ya existe una cuenta con este correo. Inicie sesión o recupere su contraseña.',
    );
    await expect(page).toHaveURL(/\/registro$/);
    await expect(input(page, 'Nombre')).toHaveValue('Otro');
    await expect(page.locator('app-registro ion-input[label="Correo"] input')).toHaveValue(c.correo);
  });
});

test.describe('password reset', () => {
  test('a customer asks for a link, sets a new password from the outbox mail, and signs in with it', async ({
    page,
    request,
    server,
  }) => {
    const c = newCustomer();
    const code = await registerByApi(request, c);

    await page.goto('/login');
    await page.getByText('Contactanos').click();
    await expect(page).toHaveURL(/\/recuperarcontra$/);
    await input(page, 'Codigo', 'app-recuperarcontra').fill(`00${code}`);
    const sent = page.waitForRequest('**/apinorvane/ep_clientes/reset?*');
    await page.locator('app-recuperarcontra').getByRole('button', { name: 'Enviar' }).click();
    expect(new URL((await sent).url()).search).toBe(`?email_address=${code}`);
    await expect(alertMessages(page)).toHaveText('Verifique el correo para cambiar la contraseña');
    await expect(page).toHaveURL(/\/login$/);

    await expect.poll(() => mailTo(server.dataDir, c.correo)).not.toBeNull();
    const mail = mailTo(server.dataDir, c.correo)!;
    const link =
      /(http:\/\/127\.0\.0\.1:\d+\/apinorvane\/ep_clientes\/nuevaclave\?token=[A-Za-z0-9_-]+)/.exec(mail)![1];
    expect(new URL(link).origin).toBe(server.baseURL);

    // Until the link is used the old password still works.
    await signInToKeep(page, code, c.clave);

    await page.goto(link);
    await page.locator('#clave').fill('Nueva clave 9');
    await page.locator('#claver').fill('Nueva clave 9');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('heading')).toHaveText('Contraseña cambiada');

    await page.goto(link);
    await expect(page.getByRole('heading')).toHaveText('Enlace no válido');

    // The session kept from before the change has ended: the next start says so.
    await page.goto('/');
    const ended = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(ended).toContainText('Su sesión ha terminado. Por favor, inicie sesión de nuevo.');
    await ended.getByRole('button', { name: 'OK' }).click();
    await typeSignIn(page, code, c.clave);
    await expect(alertMessages(page)).toHaveText('Usuario o Clave invalidos');
    await signIn(page, code, 'Nueva clave 9');
  });

  test('an unknown code gets the same answer and no mail', async ({ page, request, server }) => {
    const outbox = join(server.dataDir, 'outbox');
    const before = readdirSafe(outbox);
    await page.goto('/recuperarcontra');
    await input(page, 'Codigo', 'app-recuperarcontra').fill('987654321');
    await page.locator('app-recuperarcontra').getByRole('button', { name: 'Enviar' }).click();
    await expect(alertMessages(page)).toHaveText('Verifique el correo para cambiar la contraseña');
    await expect(page).toHaveURL(/\/login$/);
    // A known customer's request afterwards: once its mail is out, a mail of the
    // unknown code would be out too. Only the known customer's one may be new.
    const known = newCustomer();
    const code = await registerByApi(request, known);
    await request.get('/apinorvane/ep_clientes/reset', { params: { email_address: code } });
    await expect.poll(() => mailTo(server.dataDir, known.correo)).not.toBeNull();
    expect(readdirSafe(outbox).filter((name) => !before.includes(name))).toHaveLength(1);
  });
});

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
}

test.describe('account deletion', () => {
  test('a refused deletion says "No Enviado" and leaves the screen usable', async ({ page, request }) => {
    const c = newCustomer();
    const code = await registerByApi(request, c);
    await page.route('**/apinorvane/login/deleteUser?*', (r) => r.fulfill({ json: { status: false } }));
    await signIn(page, code, c.clave);
    await openMenu(page);
    await page.getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await expect(page).toHaveURL(/\/eliminacuenta$/);
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await page.getByRole('button', { name: 'SI' }).click();
    // The confirmation may still be fading out under the message.
    await expect(alertMessages(page).filter({ hasText: 'No Enviado' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expectScreenReachable(page);
    await expect(page).toHaveURL(/\/eliminacuenta$/);
    await expect(page.getByRole('button', { name: 'Eliminar', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('data'))).not.toBeNull();
  });

  test('"NO" keeps the account; "SI" deletes it, shows sign-in, and the code signs in no more', async ({
    page,
    request,
  }) => {
    const c = newCustomer();
    const code = await registerByApi(request, c);
    await signIn(page, code, c.clave);

    await openMenu(page);
    await page.getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await expect(page).toHaveURL(/\/eliminacuenta$/);
    await expect(page.locator('app-eliminacuenta')).toContainText(
      'La eliminación de tu cuenta es definitiva.',
    );

    let deletes = 0;
    page.on('request', (r) => {
      if (r.url().includes('/apinorvane/login/deleteUser')) deletes++;
    });
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('confirmar');
    await expect(alertMessages(page)).toHaveText('Seguro desea desea eliminar esta cuenta?');
    await page.getByRole('button', { name: 'NO' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectScreenReachable(page);
    expect(deletes).toBe(0);

    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    const sent = page.waitForRequest('**/apinorvane/login/deleteUser?*');
    await page.getByRole('button', { name: 'SI' }).click();
    expect([...new URL((await sent).url()).searchParams.keys()]).toEqual([
      'jwt',
      'id_cliente',
      'id_oficina',
      'id_empresa',
    ]);
    await expect(page).toHaveURL(/\/login$/);
    // The confirmation fades out; the message stays over the sign-in screen.
    await expect(page.locator('ion-alert', { hasText: 'Seguro desea' })).toHaveCount(0);
    await expect(alertMessages(page)).toHaveText('Su cuenta esta eliminada');
    await expect(page.locator('app-login')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
    await page.getByRole('button', { name: 'OK' }).click();

    // A restart finds no stored sign-in, and the code is refused.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await typeSignIn(page, code, c.clave);
    await expect(alertMessages(page)).toHaveText('Usuario o Clave invalidos');
  });
});
