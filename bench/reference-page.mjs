// The reference: a plain static page with the same two inputs and button as
// the sign-in screen, no script, no pictures, styles inline. Whatever the
// machine, the link or the browser, the app is measured against this page in
// the same run.
export const REFERENCE_PATH = '/__reference/';

export const REFERENCE_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Referencia</title>
    <style>
      body { margin: 0; padding: 16px; background: #f2f4f8; font: 16px sans-serif; text-align: center; }
      form { max-width: 420px; margin: 88px auto 0; }
      input { display: block; width: 100%; box-sizing: border-box; margin: 0 0 12px; padding: 12px 16px; border: 0; background: #fff; font: inherit; }
      button { width: 100%; height: 36px; border: 0; border-radius: 10px; background: #0b3d91; color: #fff; font: inherit; }
    </style>
  </head>
  <body>
    <form>
      <h1>Bienvenid@</h1>
      <input type="text" placeholder="Código" aria-label="Código" />
      <input type="password" placeholder="Contraseña" aria-label="Contraseña" />
      <button type="submit">Iniciar sesión</button>
    </form>
  </body>
</html>
`;

/** Where the scrolling reference for a list of `count` cards is served. */
export const cardsReferencePath = (count) => `/__reference/cards-${count}`;

/**
 * The scrolling reference: My packages' cards as a plain static page, with
 * no script at all. Its markup and styles are the app's own, copied from the
 * app's page at bench time (see `snapshotCards` in run.mjs; the app's global
 * stylesheet too, as the card's look depends on it), and the fixed
 * parts around the list (title bar, chat button) are drawn in the same places
 * and colours, so the compositor has the same layers to put together.
 *
 * It holds the cards the app had drawn by the end of its scroll (all of a
 * short list; for a long one, what the scroll went over and a screen more),
 * every one of them in the page from the start: scrolling that content with
 * style and layout done before the first frame, so each frame only paints
 * and composites, is the floor the app's list is compared with. Not all of a
 * long list: a static page of all 1,000 cards (28,000 elements) is itself
 * slower to scroll at 4x than the app (45-49 fps with the loop against the
 * app's 51-58, in three runs). Its frames' lifecycle update took about 8 ms
 * (paint alone about 5) against about 1.5 ms with 31 cards, as that work
 * grows with the page; that is the cost the app's list avoids by drawing
 * cards as the customer nears its end, not a floor.
 *
 * @param {{ htmlClass: string, vars: Record<string, string>, globalCss: string, css: string,
 *   list: { rect: DOMRectInit, style: Record<string, string> },
 *   boxes: { rect: DOMRectInit, style: Record<string, string>, text?: string, svg?: string }[],
 *   cards: string[] }} look
 */
export function cardsReferencePage(look) {
  const px = (r) => `left:${r.x}px;top:${r.y}px;width:${r.width}px;height:${r.height}px`;
  const inline = (style) =>
    Object.entries(style)
      .map(([k, v]) => `${k}:${v.replace(/"/g, '&quot;')}`)
      .join(';');
  const vars = Object.entries(look.vars)
    .map(([k, v]) => `${k}:${v}`)
    .join(';');
  const boxes = look.boxes
    .map(
      (b) =>
        `<div class="fixed" style="${px(b.rect)};${inline(b.style)}">${b.svg ?? escapeText(b.text ?? '')}</div>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="es" class="${look.htmlClass}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <base href="/" />
    <title>Referencia: ${look.cards.length} paquetes</title>
    <style>
      :root { ${vars} }
      html, body { margin: 0; height: 100%; overflow: hidden; }
      #list { position: absolute; ${px(look.list.rect)}; overflow-y: auto; ${inline(look.list.style)} }
      .fixed { position: absolute; z-index: 10; box-sizing: border-box; }
      .fixed svg { width: 100%; height: 100%; display: block; fill: currentColor; stroke: currentColor; }
      .fixed .ionicon-fill-none { fill: none; }
      .fixed .ionicon-stroke-width { stroke-width: 32px; }
    </style>
    <style>
${look.globalCss}
    </style>
    <style>
${look.css}
    </style>
  </head>
  <body>
    <div id="list">
${look.cards.join('\n')}
    </div>
${boxes}
  </body>
</html>
`;
}

const escapeText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
