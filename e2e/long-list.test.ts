import { expect, signIn, test } from './fixtures';

const COUNT = 1000;
const guia = (n: number) => `NV${String(n).padStart(4, '0')}`;
const packages = Array.from({ length: COUNT }, (_, i) => ({
  fec_creacion: '2026-12-01',
  des_proceso: 'Recibido en Miami',
  guia: guia(i + 1),
  descripcion: `Compra ${i + 1}`,
  peso: '2.5',
  tracking_number: `1Z${i + 1}`,
  tracking_full: `1Z-FULL-${i + 1}`,
  progressbarimagen: '',
  tiene_fac: 'N',
  link_fact: '',
  id_paquete: String(5000 + i + 1),
  id_oficina: '1',
  id_empresa: '1',
  id_cliente: '77',
}));

async function openList(page: import('@playwright/test').Page) {
  await signIn(page);
  await page.route('**/apinorvane/ep_paquete/listall?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: true, data: packages }),
    }),
  );
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu').getByText('Mis Paquetes', { exact: true }).click();
  await page.waitForURL(/\/listpaquete$/);
  const list = page.locator('app-listpaquete');
  await expect(list.getByText(`Guia: ${guia(1)}`)).toBeVisible();
  return list;
}

test('my packages at rest: drawn a few screens ahead of what shows, no further, every card drawn whole', async ({
  page,
}) => {
  const list = await openList(page);
  const content = list.locator('ion-content');
  // Where the end of the drawn cards is, below the visible part, in screens; and
  // how far the last step of eight cards reaches, in screens too.
  const where = () =>
    content.evaluate(async (c: HTMLIonContentElement) => {
      const scroller = await c.getScrollElement();
      const marker = c.querySelector('.more');
      const { bottom, height } = scroller.getBoundingClientRect();
      const cards = [...c.querySelectorAll('app-package-card')].slice(-8);
      const step = cards.reduce((sum, card) => sum + card.getBoundingClientRect().height + 20, 0);
      return {
        ahead: marker ? (marker.getBoundingClientRect().top - bottom) / height : Infinity,
        step: step / height,
      };
    });
  // Beyond the one screen that is drawn whatever the customer does.
  await expect.poll(async () => (await where()).ahead).toBeGreaterThan(2);
  // Once nothing more is being drawn, every card there is shown whole, in order.
  await expect
    .poll(() =>
      list
        .locator('app-package-card')
        .evaluateAll((cards) => cards.filter((c) => !c.checkVisibility()).length),
    )
    .toBe(0);
  // No further than a few screens and the step that crossed them, whatever the list's length.
  const { ahead, step } = await where();
  expect(ahead).toBeLessThan(3 + step);
  expect(await list.locator('app-package-card').count()).toBeLessThan(40);
  const shown = await list
    .locator('app-package-card')
    .evaluateAll((cards) => cards.map((c) => /Guia:\s*(NV\d+)/.exec(c.textContent ?? '')?.[1]));
  expect(shown).toEqual(packages.slice(0, shown.length).map((p) => p.guia));
});

test('my packages with a thousand cards: drawn as the customer scrolls, every one reachable and working', async ({
  page,
}) => {
  const boxes: string[] = [];
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.accept();
  });
  const list = await openList(page);
  // Only the cards on and near the screen are drawn at first.
  expect(await list.locator('app-package-card').count()).toBeLessThan(40);

  // A picture chosen in the first card before scrolling away.
  await list.locator('#photo0').setInputFiles({
    name: 'primera.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff]),
  });

  // Scrolling down, frame after frame, reaches the last card.
  const last = `Guia: ${guia(COUNT)}`;
  await list.locator('ion-content').evaluate(async (content: HTMLIonContentElement, text) => {
    const scroller = await content.getScrollElement();
    for (let i = 0; i < 5000 && !document.body.textContent?.includes(text); i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((next) => requestAnimationFrame(next));
    }
  }, last);
  await list.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(list.getByText(last)).toBeVisible();

  // Drawn cards stay in list order, the first one included.
  const shown = await list
    .locator('app-package-card')
    .evaluateAll((cards) => cards.map((c) => /Guia:\s*(NV\d+)/.exec(c.textContent ?? '')?.[1]));
  expect(shown).toHaveLength(COUNT);
  expect(shown).toEqual(packages.map((p) => p.guia));

  // The last card's chooser keeps its id, and its "Enviar Factura" sends its own package.
  const input = list.locator(`#photo${COUNT - 1}`);
  await expect(input).toHaveAttribute('name', `photo${COUNT - 1}`);
  await input.setInputFiles({
    name: 'factura.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff]),
  });
  const sent = page.waitForRequest('**/ep_paquete/cargarfact.php');
  await page.route('**/ep_paquete/cargarfact.php', (route) => route.fulfill({ status: 500, body: '' }));
  const card = list.locator('app-package-card').filter({ hasText: `Guia: ${guia(COUNT)}` });
  await card.getByRole('button', { name: 'Enviar Factura' }).click();
  const body = (await sent).postDataBuffer()?.toString('latin1') ?? '';
  expect(body).toContain('factura.jpg');
  expect(body).toMatch(/name="id_paquete"\r\n\r\n6000\r\n/);
  expect(body).toMatch(/name="guia"\r\n\r\nNV1000\r\n/);
  expect(body).not.toContain('primera.jpg');

  // Back at the top, the first card still holds its picture.
  await expect
    .poll(() => boxes)
    .toEqual(['No se pudo enviar la factura. Verifique su conexión e intente de nuevo.']);
  await list.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  const first = list.locator('app-package-card').first();
  await expect(first.getByText('primera.jpg')).toBeVisible();
  expect(await list.locator('#photo0').evaluate((i: HTMLInputElement) => i.files?.[0]?.name)).toBe(
    'primera.jpg',
  );
});
