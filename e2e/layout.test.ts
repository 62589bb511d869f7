/*
 * Measures the app's screens at different window sizes, text sizes and colour schemes. The helpers
 * run inside the page and give back strings that describe what they found; the tests that use them
 * put the screen's path before the text and expect an empty list at the end, so one failing run
 * names the offenders on all the screens it visited. Boxes are meaningful once a screen has come
 * to rest, so a visit opens the screen, waits for it to settle and measures after that. The later
 * tests compare the boxes or pixels of single elements.
 */
import type { Page } from '@playwright/test';
import { test, expect, openInApp, settled, signIn } from './fixtures';

/**
 * What sticks out sideways on the screen on top: elements reaching past the
 * window's right edge, and scrolling areas that scroll sideways.
 */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Ionic keeps screens left behind in the page, marked hidden; without the last condition one
    // of them could be measured instead.
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    for (const el of screen.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // One pixel of slack absorbs fractional layout: in a 320 px window a right edge at 320.6
      // passes and one at 321.5 is reported.
      if (box.right > width + 1 || box.left < -1)
        found.push(`${name(el)} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    // The loop above doesn't enter shadow roots, and ion-content scrolls in an element inside its
    // own, so that element is asked separately.
    for (const content of screen.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        found.push(`${name(content)} scrolls sideways`);
    }
    if (document.documentElement.scrollWidth > width + 1) found.push('the page scrolls sideways');
    return found;
  });
}

/**
 * Words of the title bars on the screen on top (and of an open modal) that
 * are broken across lines, and titles shrunk below the default text size: a
 * title may wrap between words, or after a hyphen, never inside a word.
 */
function brokenTitleWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
    const titles = [
      ...screen.querySelectorAll('ion-title'),
      ...document.querySelectorAll('ion-modal ion-title'),
    ];
    const broken: string[] = [];
    for (const title of titles) {
      const text = title.querySelector('.title-text')?.firstChild ?? title.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const value = text.textContent ?? '';
      const size = parseFloat(getComputedStyle(text.parentElement!).fontSize);
      if (size < 16) broken.push(`"${value.trim()}" shrunk to ${size} px`);
      // A hyphen ends a piece: "Pre-Alertas" gives "Pre-" and "Alertas", each checked by itself,
      // so a break after the hyphen isn't reported.
      for (const match of value.matchAll(/[^\s-]+-?/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A range broken across lines has a rectangle on each, so the number of different tops is
        // the number of lines; rounding joins tops that differ by a tiny fraction.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(`"${match[0]}" of "${value.trim()}" on ${lines.size} lines`);
      }
    }
    return broken;
  });
}

/**
 * Text, inputs and pictures of the screen on top that lie under its chat
 * button once the screen is scrolled to its end.
 */
async function coveredByChat(page: Page): Promise<string[]> {
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  // A duration of 0 jumps without animation, and the returned promise is awaited, so the boxes
  // read next are those of the end position.
  await screen
    .locator('ion-content')
    .first()
    .evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
  return screen.evaluate((el) => {
    const chat = el.querySelector('ion-fab-button')?.getBoundingClientRect();
    if (!chat) return [];
    const overlaps = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < chat.right &&
      r.right > chat.left &&
      r.top < chat.bottom &&
      r.bottom > chat.top;
    const found: string[] = [];
    const walker = document.createTreeWalker(el.querySelector('ion-content')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Blank text draws nothing, and the button's own label would otherwise count as lying under
      // itself.
      if (!node.textContent?.trim() || node.parentElement?.closest('ion-fab, ion-header')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Takes the rectangle of each line rather than one box around the text, because a short last
      // line may leave free the corner where the button sits.
      if ([...range.getClientRects()].some(overlaps)) found.push(`"${node.textContent.trim()}"`);
    }
    for (const control of el.querySelectorAll('ion-content input, ion-content img, ion-content ion-button')) {
      if (overlaps(control.getBoundingClientRect())) found.push(control.outerHTML.slice(0, 60));
    }
    return found;
  });
}

/**
 * Paths with the element that shows them; two paths share app-entries. /inicio comes first because
 * sign-in ends there, and the loops below rely on that by not opening it again.
 */
const SCREENS: [string, string][] = [
  ['/inicio', 'app-inicio'],
  ['/listpaquete', 'app-listpaquete'],
  ['/listprealerta', 'app-listprealerta'],
  ['/direccion', 'app-direccion'],
  ['/rastreo', 'app-rastreo'],
  ['/historial', 'app-historial'],
  ['/sucursales', 'app-sucursales'],
  ['/servicios', 'app-entries'],
  ['/perfil', 'app-perfil'],
  ['/preguntas', 'app-entries'],
  ['/eliminacuenta', 'app-eliminacuenta'],
  ['/ayudachat', 'app-ayudachat'],
];

test.describe('a 320 px wide phone with text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('no screen reaches past the window or scrolls sideways', async ({ page }) => {
    test.slow();
    // Ionic sizes its text from the root font size, as a phone's text setting does.
    await page.addInitScript(() => {
      // The init script runs on each page load, before the page's own scripts, and sets the root's
      // style when the document has been parsed. From the usual 16 px, 200 % makes 32 px.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    const found: string[] = [];
    await page.goto('/login');
    await expect(page.locator('app-login').getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    found.push(...(await sidewaysOverflow(page)).map((f) => `/login ${f}`));
    await signIn(page);
    for (const [path, selector] of SCREENS) {
      if (path !== '/inicio') await openInApp(page, path);
      // Waits for a package card so that the home screen is measured with content; an empty one
      // could hide an overflow.
      if (path === '/inicio') await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
      await settled(page, selector);
      found.push(...(await sidewaysOverflow(page)).map((f) => `${path} ${f}`));
    }
    expect(found).toEqual([]);
  });

  test('titles wrap between words, and the chat button covers nothing once a screen is scrolled to its end', async ({
    page,
  }) => {
    test.slow();
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    const found: string[] = [];
    await signIn(page);
    for (const [path, selector] of SCREENS) {
      if (path !== '/inicio') await openInApp(page, path);
      if (path === '/inicio') await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
      await settled(page, selector);
      // coveredByChat leaves the screen scrolled to its end, so the titles are checked before it.
      found.push(...(await brokenTitleWords(page)).map((f) => `${path} title ${f}`));
      found.push(...(await coveredByChat(page)).map((f) => `${path} chat button over ${f}`));
    }
    await openInApp(page, '/listprealerta');
    await settled(page, 'app-listprealerta');
    await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
    await expect(page.getByRole('dialog', { name: 'Registrar Pre-alerta' })).toBeVisible();
    found.push(...(await brokenTitleWords(page)).map((f) => `pre-alert form title ${f}`));
    expect(found).toEqual([]);
  });
});

test('the chat button leaves the last item of each scrolling screen uncovered', async ({ page }) => {
  const lastItems: [string, string, string][] = [
    ['/inicio', 'app-inicio', 'app-package-card'],
    ['/listpaquete', 'app-listpaquete', 'app-package-card'],
    ['/sucursales', 'app-sucursales', 'ion-item.branch'],
    ['/perfil', 'app-perfil', '.lines p'],
  ];
  await signIn(page);
  for (const [path, selector, item] of lastItems) {
    if (path !== '/inicio') await openInApp(page, path);
    const screen = page.locator(`ion-router-outlet > ${selector}.ion-page:not(.ion-page-hidden)`);
    await expect(screen.locator(item).last()).toBeVisible();
    await settled(page, selector);
    await screen
      .locator('ion-content')
      .evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
    // The last item is the one that further scrolling can't move up any more, so it is the one the
    // button could cover for good.
    const last = (await screen.locator(item).last().boundingBox())!;
    const chat = (await screen.getByRole('link', { name: 'Chat con servicio al cliente' }).boundingBox())!;
    // The two are apart when the item ends above the button, starts below it or ends to its left;
    // touching edges pass. An item from y 500 with height 80 clears a button at y 580. The message
    // carries both boxes for when it fails.
    const apart =
      last.y + last.height <= chat.y || chat.y + chat.height <= last.y || last.x + last.width <= chat.x;
    expect(apart, `${path}: last item ${JSON.stringify(last)}, chat ${JSON.stringify(chat)}`).toBe(true);
  }
});

test.describe('a short phone', () => {
  test.use({ viewport: { width: 390, height: 640 } });

  test("the pre-alert form's calendar fits on the screen with its buttons", async ({ page }) => {
    await signIn(page);
    await openInApp(page, '/listprealerta');
    await settled(page, 'app-listprealerta');
    await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
    const form = page.getByRole('dialog', { name: 'Registrar Pre-alerta' });
    await expect(form).toBeVisible();
    await page.locator('ion-modal ion-input.fecha').click();
    const picker = page.locator('ion-popover ion-datetime');
    await expect(picker).toBeVisible();
    for (const name of ['OK', 'Cancelar']) {
      // A ratio of 1 asks for the whole button inside the window; by default a sliver of it would
      // be enough.
      await expect(picker.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await expect(picker.getByRole('button', { name: 'Next month' })).toBeInViewport({ ratio: 1 });
  });
});

test.describe('a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("History's calendar fills its popup, which is as wide as the date field", async ({ page }) => {
    await signIn(page);
    await openInApp(page, '/historial');
    await settled(page, 'app-historial');
    const field = page.locator('app-historial #desde');
    await field.click();
    const picker = page.locator('ion-popover ion-datetime');
    await expect(picker).toBeVisible();
    const fieldBox = (await field.boundingBox())!;
    expect(fieldBox.width).toBeGreaterThan(500);
    // The popup grows into place as it opens.
    const pickerWidth = async () => (await picker.boundingBox())!.width;
    // The width is read anew on each attempt, since a single reading could fall in the opening
    // animation; 2 px are allowed for rounding.
    await expect.poll(async () => Math.abs((await pickerWidth()) - fieldBox.width)).toBeLessThanOrEqual(2);
    const pickerBox = (await picker.boundingBox())!;
    // The days spread over the width too, not only the picker's background.
    const saturday = picker.getByRole('button', { name: /Saturday/ }).first();
    const saturdayBox = (await saturday.boundingBox())!;
    // The gap between the right edges of the picker and of a Saturday, taken as the last column.
    // With the picker ending at 1200 and Saturday at 1160 the gap is 40 and passes; days bunched
    // at the left would leave far more.
    expect(pickerBox.x + pickerBox.width - (saturdayBox.x + saturdayBox.width)).toBeLessThan(60);
  });

  test("the pre-alert form's calendar, opened above its field, is on the screen whole and as wide as the field", async ({
    page,
  }) => {
    await signIn(page);
    await openInApp(page, '/listprealerta');
    await settled(page, 'app-listprealerta');
    await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
    await expect(page.getByRole('dialog', { name: 'Registrar Pre-alerta' })).toBeVisible();
    const field = page.locator('ion-modal ion-input.fecha');
    await field.click();
    const picker = page.locator('ion-popover ion-datetime');
    await expect(picker).toBeVisible();
    const fieldWidth = (await field.boundingBox())!.width;
    await expect
      .poll(async () => Math.abs((await picker.boundingBox())!.width - fieldWidth))
      .toBeLessThanOrEqual(2);
    // The month arrows and the confirm and cancel buttons sit at the two ends of the calendar, so
    // seeing all four whole shows that neither end is cut off.
    for (const name of ['Previous month', 'Next month', 'OK', 'Cancelar']) {
      await expect(picker.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
  });
});

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the wordmark stands on a light plate, and the box picture brings no white tile of its own', async ({
    page,
  }) => {
    await page.goto('/login');
    const logo = page.locator('app-login').getByRole('img', { name: 'NORVANE COURIER' });
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img) => getComputedStyle(img).backgroundColor)).toBe('rgb(255, 255, 255)');

    await signIn(page);
    const box = page.locator('app-inicio').getByRole('img', { name: 'Caja' }).first();
    await expect(box).toBeVisible();
    // The picture's corners are see-through: the card's dark shows around the box.
    const corner = await box.evaluate(async (img: HTMLImageElement) => {
      // Drawing before the picture is decoded could leave the canvas blank, and a blank canvas
      // also reads alpha 0, so the check would pass without having seen the picture.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return context.getImageData(2, 2, 1, 1).data[3];
    });
    expect(corner).toBe(0);
  });
});

test("on a phone the home slider's first picture, the wordmark, is shown whole", async ({ page }) => {
  // The dashboard is held back: the slider keeps its first, built-in slide.
  await page.route('**/apinorvane/dashboard/listall?*', () => undefined);
  // The route's handler answers nothing, so the request stays open; it has to be in place before
  // sign-in leads to the home screen.
  await signIn(page);
  const picture = page.locator('app-inicio image-slider img');
  await expect(picture).toHaveAttribute('src', /logo_norvane\.png$/);
  const fit = await picture.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    const style = getComputedStyle(img);
    // The box includes the padding, while the picture is drawn inside it, so the padding is taken
    // off.
    const inner = {
      w: box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      h: box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
    };
    // The scale the picture is drawn at, and whether all of it fits at that scale.
    const scale =
      style.objectFit === 'cover'
        ? Math.max(inner.w / img.naturalWidth, inner.h / img.naturalHeight)
        : Math.min(inner.w / img.naturalWidth, inner.h / img.naturalHeight);
    // A 400 × 100 picture in a 300 × 150 space is drawn at max(0.75, 1.5) = 1.5 under cover, 600
    // px wide, and fails; otherwise at 0.75, 300 × 75, and fits. Half a pixel is allowed for
    // rounding.
    return img.naturalWidth * scale <= inner.w + 0.5 && img.naturalHeight * scale <= inner.h + 0.5;
  });
  expect(fit).toBe(true);
});
