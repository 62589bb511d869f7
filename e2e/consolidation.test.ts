/*
 * Follows consolidation requests from both sides: a customer page asks in the app, a console page
 * in the same browser context answers, and the customer page is refreshed to show the outcome.
 * Notices are read straight from the server's database. The server is shared by a worker's tests,
 * so most flows create their own customer; the last one needs the untouched demo data and
 * therefore a worker of its own.
 */
import type { Page } from '@playwright/test';
import { test, expect, addCustomer, openInApp, signIn, type TestServer } from './fixtures';
import { addStaff, consoleSignIn } from './console-helpers';
import { findings } from './axe-findings';
import { APP_SIZES, CONSOLE_SIZES, noticesOf, plainWire, shots } from './extension-helpers';

/**
 * Passes at once when no loading overlay is up, so it waits for one to end but not for one to
 * begin.
 */
async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A customer of the test's own with packages at the step given. */
async function customerWithPackages(server: TestServer, name: string, steps: number[]): Promise<string> {
  // A new customer starts apart from the demo data, so the card counts in the tests depend only on
  // `steps`.
  const code = await addCustomer(server, name, 'clave-de-prueba');
  for (const [i, step] of steps.entries()) {
    // The last five digits of the clock and the index make the number: at a clock ending in 12345
    // the first package is NV-CO-12345-0. The clock is read anew for each package, so the middle
    // part may differ within one customer; the index alone tells them apart.
    const guia = `NV-CO-${Date.now() % 100000}-${i}`;
    // Awaited one at a time, so the packages are added in the order of `steps`: index 0 becomes
    // "Caja 1" with TRKC0.
    await server.admin('paquete-agregar', code, guia, `Caja ${i + 1}`, '1 lb', `TRKC${i}`, '', String(step));
  }
  return code;
}

test('a customer asks to consolidate, the warehouse combines them, the customer is notified and sees one package', async ({
  page,
  server,
}) => {
  // The app, the console and two accessibility passes in one flow.
  test.slow();
  // Collects the text of native browser dialogs on the customer page. The app is expected to use
  // its own alerts, so the list must still be empty at the end of the test.
  const boxes: string[] = [];
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves the answer to it; an unanswered dialog
    // would block the page and stall the test.
    void dialog.accept();
  });
  const code = await customerWithPackages(server, 'Consolida', [1, 1, 1]);
  await signIn(page, code, 'clave-de-prueba');
  await openInApp(page, '/listpaquete');
  const list = page.locator('app-listpaquete');
  await expect(list.locator('app-package-card')).toHaveCount(3);
  const panel = list.locator('app-consolidation-panel');
  await idle(page);

  // The checklist is drawn once asked for.
  await expect(panel.getByRole('checkbox')).toHaveCount(0);
  await panel.getByRole('button', { name: 'Elegir paquetes' }).click();
  // Fewer than two: refused in the app, nothing sent.
  await panel.getByRole('checkbox', { name: /Caja 1/ }).click();
  await panel.getByRole('button', { name: 'Solicitar consolidación' }).click();
  await expect(page.locator('ion-alert')).toContainText('Elija dos o más paquetes.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The first alert must be gone before the next request, or the `ion-alert` locator could match
  // the old one or two at once.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // "Caja 1" is still ticked from the refused attempt, so this second tick reaches the minimum of
  // two.
  await panel.getByRole('checkbox', { name: /Caja 2/ }).click();
  await panel.getByLabel('Nota (opcional)').fill('En una sola caja, por favor');
  await shots(page, 'delivery-consolidation', APP_SIZES);
  // The last of APP_SIZES is the wide one, so the phone size is set again after the pictures.
  await page.setViewportSize({ width: 390, height: 844 });
  await panel.getByRole('button', { name: 'Solicitar consolidación' }).click();
  await expect(page.locator('ion-alert')).toContainText('Solicitud de consolidación enviada.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(panel.getByText('Pendiente', { exact: true })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Retirar' })).toBeVisible();

  // The warehouse combines them in the console.
  const console = await page.context().newPage();
  // The console page shares the customer page's context, so the fixture's blocking of other
  // origins and its log collection cover it too. Within this test `console` is that page and hides
  // the global object.
  await consoleSignIn(console, await addStaff(server, 'almacen'));
  await console.goto('/consola/consolidaciones');
  // The locator is looked up again at each use, so the same name serves to find the request now
  // and to prove later that it has left the list.
  const request = console.getByRole('region', { name: new RegExp(`NV-${code}`) });
  await expect(request).toContainText('En una sola caja, por favor');
  await expect(request.getByRole('listitem')).toHaveCount(2);
  for (const scheme of ['light', 'dark'] as const) {
    await console.emulateMedia({ colorScheme: scheme });
    expect(await findings(console)).toEqual([]);
  }
  // The two boxes were entered at 1 lb each, so 3.5 cannot be their sum: finding it on the
  // customer's card shows that the weight typed here is kept.
  await request.getByLabel('Peso del consolidado (lb)').fill('3.5');
  await request.getByRole('button', { name: 'Consolidar' }).click();
  await expect(console.getByRole('status')).toContainText(/Paquetes consolidados en NV-\d{4}-\d{6}\./);
  await expect(request).toHaveCount(0);
  // `textContent` reads once without retrying, so this relies on the wait above having seen the
  // message with the number in it.
  const guia = /NV-\d{4}-\d{6}/.exec((await console.getByRole('status').textContent())!)![0];

  // The customer: one notice, and one package in place of two.
  await expect
    .poll(() => noticesOf(server, code).filter((n) => n.titulo === 'NORVANE COURIER: paquetes consolidados'))
    .toHaveLength(1);
  // Notices come oldest first, so the last one is the newest.
  expect(noticesOf(server, code).at(-1)!.cuerpo).toContain(guia);
  await page.bringToFront();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await idle(page);
  // Three packages less the two combined, plus the new one, make two cards.
  await expect(list.locator('app-package-card')).toHaveCount(2);
  const combined = list.locator('app-package-card', { hasText: guia });
  await expect(combined).toContainText(/Consolidado: NV-CO-\d+-0, NV-CO-\d+-1/);
  await expect(combined).toContainText('3.5 lb');
  await expect(panel.getByText(`Consolidado en ${guia}`)).toBeVisible();
  await shots(page, 'delivery-consolidated-card', APP_SIZES);
  expect(boxes).toEqual([]);
});

// Both halves use the same two packages: the first request is withdrawn by the customer, the
// second refused by the warehouse. Neither may change the package list.
test('a waiting request can be withdrawn; a refused one tells the reason', async ({ page, server }) => {
  const code = await customerWithPackages(server, 'Retira', [2, 2]);
  await signIn(page, code, 'clave-de-prueba');
  await openInApp(page, '/listpaquete');
  const panel = page.locator('app-consolidation-panel');
  await idle(page);
  // Makes one request for both packages and closes the alert without checking its text; the steps
  // after each call prove that the request arrived.
  const ask = async () => {
    // A reload of the list draws the panel anew, closed.
    await panel.getByRole('button', { name: 'Elegir paquetes' }).click();
    for (const name of [/Caja 1/, /Caja 2/]) await panel.getByRole('checkbox', { name }).click();
    await panel.getByRole('button', { name: 'Solicitar consolidación' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  };
  await ask();
  await panel.getByRole('button', { name: 'Retirar' }).click();
  await expect(panel.getByText('Retirada', { exact: true })).toBeVisible();

  // Asking again for the same packages shows that a withdrawn request no longer holds them.
  await ask();
  const console = await page.context().newPage();
  await consoleSignIn(console, await addStaff(server, 'almacen'));
  await console.goto('/consola/consolidaciones');
  const request = console.getByRole('region', { name: new RegExp(`NV-${code}`) });
  // Exactly one region for this customer means the withdrawn request is not offered to the
  // warehouse beside the new one.
  await expect(request).toHaveCount(1);
  await request.getByLabel('Motivo del rechazo').fill('Una caja es frágil');
  await request.getByRole('button', { name: 'Rechazar' }).click();
  await expect(request).toHaveCount(0);
  // The whole list is compared, so one notice is expected in all: a notice about the withdrawal,
  // or a second one about the refusal, would fail here.
  await expect
    .poll(() => noticesOf(server, code).map((n) => n.cuerpo))
    .toEqual([expect.stringContaining('fue rechazada: Una caja es frágil')]);
  await page.bringToFront();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await idle(page);
  await expect(panel.getByText('Rechazada: Una caja es frágil')).toBeVisible();
  await expect(page.locator('app-listpaquete app-package-card')).toHaveCount(2);
});

test('against a backend without the extension, "Mis Paquetes" shows no consolidation', async ({
  page,
  server,
}) => {
  // Must come before signing in, because it changes the sign-in reply. The server itself keeps its
  // extensions; only what this page is told differs.
  await plainWire(page);
  const code = await customerWithPackages(server, 'Sencillo', [1, 1]);
  await signIn(page, code, 'clave-de-prueba');
  await openInApp(page, '/listpaquete');
  // The cards prove that the list has loaded, so the absence checks below do not pass on an empty
  // screen.
  await expect(page.locator('app-listpaquete app-package-card')).toHaveCount(2);
  await idle(page);
  await expect(page.getByText('Consolidar paquetes')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Solicitar consolidación' })).toHaveCount(0);
});

// A worker of its own, so its server is a fresh demo start that no other test has changed.
const freshDemo = test.extend<object, { freshDemo: true }>({ freshDemo: [true, { scope: 'worker' }] });

freshDemo(
  "a fresh demo start holds the demo customer's waiting request, in the app and in the console",
  async ({ page, server }) => {
    await signIn(page);
    await openInApp(page, '/listpaquete');
    const panel = page.locator('app-consolidation-panel');
    // Both tracking numbers in the filter pick out the demo request even if the panel lists
    // others.
    const waiting = panel.getByRole('listitem').filter({ hasText: 'NV-2026-004431, NV-2026-004458' });
    await expect(waiting).toContainText('Pendiente');
    await expect(waiting.getByRole('button', { name: 'Retirar' })).toBeVisible();

    const console = await page.context().newPage();
    await consoleSignIn(console, await addStaff(server, 'almacen'));
    await console.goto('/consola/consolidaciones');
    const request = console.getByRole('region', { name: /NV-1001/ });
    await expect(request).toContainText('Nota: Envíenlos juntos en una sola caja, por favor.');
    // An array asks for exactly these items in this order, and the anchored patterns leave no room
    // for extra text in either.
    await expect(request.getByRole('listitem')).toHaveText([
      /^NV-2026-004431 · Camisetas de algodón \(3 unidades\) · 1\.60 lb$/,
      /^NV-2026-004458 · Funda y cargador para teléfono · 0\.60 lb$/,
    ]);
    await shots(console, 'console-consolidaciones', CONSOLE_SIZES);
    await console.setViewportSize({ width: 1280, height: 800 });
    // The sum of the two weights listed above: 1.60 + 0.60 = 2.20 lb.
    await request.getByLabel('Peso del consolidado (lb)').fill('2.2');
    await request.getByRole('button', { name: 'Consolidar' }).click();
    await expect(console.getByRole('status')).toContainText(/Paquetes consolidados en NV-\d{4}-\d{6}\./);
    // Holds only if the demo request was the sole one waiting, so a request left by another test
    // on this server would break it.
    await expect(console.getByText('No hay solicitudes pendientes.')).toBeVisible();
    const guia = /NV-\d{4}-\d{6}/.exec((await console.getByRole('status').textContent())!)![0];

    await page.bringToFront();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await idle(page);
    await expect(panel.getByText(`Consolidado en ${guia}`)).toBeVisible();
    // Once combined, the request stays in the customer's panel but can no longer be withdrawn.
    await expect(panel.getByRole('button', { name: 'Retirar' })).toHaveCount(0);
    await expect(page.locator('app-listpaquete app-package-card', { hasText: guia })).toContainText(
      'Consolidado: NV-2026-004431, NV-2026-004458',
    );
  },
);
