/*
 * Tests the passage from a sign-in form that is already in the page to the real one.
 * `takeStaticSignIn` reads texts, focus, caret and any pending sign-in from the copy and removes
 * it; `handOver` puts the texts and the focus into the real screen. `controlOf` finds the
 * counterpart of a button or link, and `controlsReady` waits until the Ionic controls are drawn.
 * The two ends are tested apart, joined by the `StaticSignIn` shape that `taken()` builds by hand.
 */
import {
  StaticControl,
  StaticSignIn,
  controlOf,
  controlsReady,
  handOver,
  hasStaticSignIn,
  takeStaticSignIn,
} from './static-sign-in';

/** The copy's inputs as index.html has them (focus needs the live document). */
function page(correo: string, clave: string): Document {
  const root = document.createElement('div');
  root.id = 'boot-login';
  root.innerHTML = `<form><input id="boot-correo" type="text" /><input id="boot-clave" type="password" />
    <button type="submit">Iniciar sesión</button>
    <a href="registro">Registrate</a><a href="recuperarcontra">Contactanos</a></form>`;
  document.body.append(root);
  // Set as properties, as typing does: the markup holds no value, so the texts can be found only
  // in the live inputs.
  document.querySelector<HTMLInputElement>('#boot-correo')!.value = correo;
  document.querySelector<HTMLInputElement>('#boot-clave')!.value = clave;
  return document;
}
afterEach(() => document.body.replaceChildren());

describe('takeStaticSignIn', () => {
  it('is null without the copy', () => {
    // A separate document without the copy, so nothing on the test page can be mistaken for it.
    const empty = document.implementation.createHTMLDocument('t');
    expect(hasStaticSignIn(empty)).toBe(false);
    expect(takeStaticSignIn(empty)).toBeNull();
  });

  it.each([
    ['nothing focused', null, null, null],
    ['the code, caret inside', '#boot-correo', [2, 2], 'correo'],
    ['the password, part selected', '#boot-clave', [1, 4], 'clave'],
  ] as const)('with %s: texts, focus and caret, and the copy is gone', (_label, selector, range, focus) => {
    const doc = page('1001', 'a&b #c');
    if (selector) {
      const input = doc.querySelector<HTMLInputElement>(selector)!;
      // The focus comes first and the caret second, so the range set here is the one in place when
      // the copy is taken.
      input.focus();
      input.setSelectionRange(range![0], range![1]);
    }
    expect(hasStaticSignIn(doc)).toBe(true);
    // With the caret at 2 in `1001` the selection is `[2, 2]`, an empty range; `[1, 4]` covers
    // three characters of the password. With nothing focused, focus and selection are both null.
    expect(takeStaticSignIn(doc)).toEqual({
      correo: '1001',
      clave: 'a&b #c',
      focus,
      selection: range ? [...range] : null,
      submitted: false,
      reply: null,
      message: null,
    });
    expect(hasStaticSignIn(doc)).toBe(false);
    // Taking removes the copy, so a second call finds nothing and answers null instead of the old
    // texts.
    expect(takeStaticSignIn(doc)).toBeNull();
  });

  // Buttons and links are named by fixed words, which `handOver` and `controlOf` take to find the
  // real control.
  it.each([
    ['button', 'boton'],
    ['a[href="registro"]', 'registro'],
    ['a[href="recuperarcontra"]', 'recuperarcontra'],
  ] as const)("with the focus on the copy's %s, names it", (selector, focus) => {
    const doc = page('1001', '');
    doc.querySelector<HTMLElement>(`#boot-login ${selector}`)!.focus();
    const taken = takeStaticSignIn(doc)!;
    expect(taken.focus).toBe(focus);
    // A button or link has no caret to carry over.
    expect(taken.selection).toBeNull();
  });

  it('tells that the button was used before the app arrived', () => {
    const doc = page('', '');
    doc.getElementById('boot-login')!.setAttribute('data-submitted', '');
    expect(takeStaticSignIn(doc)?.submitted).toBe(true);
  });

  it("takes the copy's pending sign-in and its open message, once", () => {
    const doc = page('1001', 'demo1234');
    const reply = Promise.resolve({ status: 200, text: '{"status":true}' });
    // The pending sign-in is a promise kept on the window, outside the copy's own elements.
    const win = window as { bootSignIn?: unknown };
    win.bootSignIn = reply;
    doc.getElementById('boot-login')!.setAttribute('data-message', 'Usuario o Clave invalidos');
    const taken = takeStaticSignIn(doc)!;
    // The same promise object, not a new one: it is passed on without being awaited, so it may
    // still be pending when taken.
    expect(taken.reply).toBe(reply);
    expect(taken.message).toBe('Usuario o Clave invalidos');
    // Nobody else may take the same reply.
    expect(win.bootSignIn).toBeNull();
  });
});

/**
 * The real screen as far as the hand-over uses it: two Ionic inputs holding
 * their native inputs, Ionic's button drawing a native button in its shadow
 * root, and the two links. It lives in a frame of its own, whose elements are
 * plain, whatever Ionic components other tests have defined on this page.
 */
function realScreen() {
  // An iframe without an address has its document as soon as it is attached, so no load event is
  // needed.
  const frame = document.body.appendChild(document.createElement('iframe'));
  const doc = frame.contentDocument!;
  const host = doc.body.appendChild(doc.createElement('app-login'));
  host.innerHTML = `<ion-input><input type="text" /></ion-input><ion-input><input type="password" /></ion-input>
    <ion-button></ion-button><a href="/registro">R</a><a href="/recuperarcontra">C</a>`;
  // Order matters: the first input is the code, the second the password.
  const [correo, clave] = host.querySelectorAll('input');
  // An open root, so that a test can look up the focused element inside it through `shadowRoot`.
  const button = host.querySelector('ion-button')!.attachShadow({ mode: 'open' });
  const nativeButton = button.appendChild(doc.createElement('button'));
  return { doc, host, correo, clave, nativeButton };
}

/**
 * Defaults for a copy that was filled in but not sent; the tests vary the focus and the caret.
 */
const taken = (focus: StaticSignIn['focus'], selection: [number, number] | null = null): StaticSignIn => ({
  correo: '1001',
  clave: 'demo1234',
  focus,
  selection,
  submitted: false,
  reply: null,
  message: null,
});

describe('handOver', () => {
  it.each([
    ['correo', [2, 2]],
    ['clave', [1, 5]],
  ] as const)('puts both texts in and the focus with its caret on the %s input', (focus, selection) => {
    const screen = realScreen();
    handOver(screen.host, taken(focus, [...selection]));
    expect([screen.correo.value, screen.clave.value]).toEqual(['1001', 'demo1234']);
    // The focus names equal the keys that `realScreen()` returns, so the name picks the input.
    const input = screen[focus];
    expect(screen.doc.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([...selection]);
  });

  it("focuses the native button Ionic's button draws", () => {
    const screen = realScreen();
    handOver(screen.host, taken('boton'));
    // The document's `activeElement` stops at the `ion-button` that holds the shadow root; only
    // the root itself tells which inner element has the focus.
    expect(screen.host.querySelector('ion-button')!.shadowRoot!.activeElement).toBe(screen.nativeButton);
  });

  // The copy writes its links as `registro`, the real screen as `/registro`; the control's name
  // joins the two.
  it.each<[StaticControl, string]>([
    ['registro', 'a[href="/registro"]'],
    ['recuperarcontra', 'a[href="/recuperarcontra"]'],
  ])('focuses the link that %s leads to', (control, selector) => {
    const screen = realScreen();
    handOver(screen.host, taken(control));
    expect(screen.doc.activeElement).toBe(screen.host.querySelector(selector));
  });

  // The texts are still filled in. Only the focus is left alone, so a customer who is already
  // elsewhere on the page is not pulled away.
  it('moves no focus when the copy had none', () => {
    const screen = realScreen();
    const elsewhere = screen.doc.body.appendChild(screen.doc.createElement('input'));
    elsewhere.focus();
    handOver(screen.host, taken(null));
    expect(screen.correo.value).toBe('1001');
    expect(screen.doc.activeElement).toBe(elsewhere);
  });
});

// For the button the answer is the `ion-button` itself, not the native button inside it that
// `handOver` focuses.
describe('controlOf', () => {
  it.each<[StaticControl, string]>([
    ['boton', 'ion-button'],
    ['registro', 'a[href="/registro"]'],
    ['recuperarcontra', 'a[href="/recuperarcontra"]'],
  ])("finds the real screen's counterpart of %s", (control, selector) => {
    const { host } = realScreen();
    expect(controlOf(host, control)).toBe(host.querySelector(selector));
  });
});

describe('controlsReady', () => {
  it('resolves only once every Ionic input and button has drawn itself', async () => {
    const { host } = realScreen();
    const parts = [...host.querySelectorAll('ion-input, ion-button')];
    // Holds the resolver of each faked `componentOnReady`, so the test decides when a control
    // counts as drawn.
    const drawn: (() => void)[] = [];
    for (const part of parts)
      Object.assign(part, { componentOnReady: () => new Promise<void>((done) => drawn.push(done)) });
    let ready = false;
    const waiting = controlsReady(host).then(() => (ready = true));
    await Promise.resolve();
    // Two inputs and one button are asked at once. Waiting for them one after another would have
    // left a single resolver here.
    expect(drawn).toHaveLength(3);
    drawn[0]();
    drawn[1]();
    // A whole timer turn, so a promise that settled after two of the three controls would have set
    // `ready` by now.
    await new Promise((done) => setTimeout(done));
    expect(ready).toBe(false);
    drawn[2]();
    await waiting;
    expect(ready).toBe(true);
  });
});
