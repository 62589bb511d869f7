import {
  StaticControl,
  StaticSignIn,
  controlOf,
  restoreControlFocus,
  restoreFocus,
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
  document.querySelector<HTMLInputElement>('#boot-correo')!.value = correo;
  document.querySelector<HTMLInputElement>('#boot-clave')!.value = clave;
  return document;
}
afterEach(() => document.body.replaceChildren());

describe('takeStaticSignIn', () => {
  it('is null without the copy', () => {
    expect(takeStaticSignIn(document.implementation.createHTMLDocument('t'))).toBeNull();
  });

  it.each([
    ['nothing focused', null, null, null],
    ['the code, caret inside', '#boot-correo', [2, 2], 'correo'],
    ['the password, part selected', '#boot-clave', [1, 4], 'clave'],
  ] as const)('with %s: texts, focus and caret, and the copy is gone', (_label, selector, range, focus) => {
    const doc = page('1001', 'a&b #c');
    if (selector) {
      const input = doc.querySelector<HTMLInputElement>(selector)!;
      input.focus();
      input.setSelectionRange(range![0], range![1]);
    }
    const taken = takeStaticSignIn(doc)!;
    expect(taken).toMatchObject({
      correo: '1001',
      clave: 'a&b #c',
      focus,
      selection: range ? [...range] : null,
      submitted: false,
    });
    expect(doc.getElementById('boot-login')).toBeNull();
    expect(takeStaticSignIn(doc)).toBeNull();
    if (!selector) {
      expect(taken.standIn).toBeUndefined();
      return;
    }
    // The focus waits in an unseen stand-in that holds the same text and caret.
    const standIn = taken.standIn!;
    expect(doc.activeElement).toBe(standIn);
    expect(standIn.value).toBe(focus === 'correo' ? '1001' : 'a&b #c');
    expect(standIn.type).toBe(focus === 'correo' ? 'text' : 'password');
    expect([standIn.selectionStart, standIn.selectionEnd]).toEqual([...range!]);
    expect(standIn.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['button', 'boton'],
    ['a[href="registro"]', 'registro'],
    ['a[href="recuperarcontra"]', 'recuperarcontra'],
  ] as const)("with the focus on the copy's %s, names it and needs no stand-in", (selector, focus) => {
    const doc = page('1001', '');
    doc.querySelector<HTMLElement>(`#boot-login ${selector}`)!.focus();
    const taken = takeStaticSignIn(doc)!;
    expect(taken.focus).toBe(focus);
    expect(taken.selection).toBeNull();
    expect(taken.standIn).toBeUndefined();
  });

  it('tells that the button was used before the app arrived', () => {
    const doc = page('', '');
    doc.getElementById('boot-login')!.setAttribute('data-submitted', '');
    expect(takeStaticSignIn(doc)?.submitted).toBe(true);
  });
});

describe('restoreFocus', () => {
  /** Ionic's input as far as the hand-over uses it, around a real input. */
  function ionInput() {
    const native = document.createElement('input');
    document.body.append(native);
    const ready: string[] = [];
    const element = Object.assign(document.createElement('div'), {
      componentOnReady: async () => ready.push('ready'),
      getInputElement: async () => native,
    });
    return { element, native, ready };
  }

  it('moves the text typed meanwhile, the focus and the caret into the drawn input', async () => {
    const doc = page('', 'demo');
    const password = doc.querySelector<HTMLInputElement>('#boot-clave')!;
    password.focus();
    password.setSelectionRange(4, 4);
    const taken = takeStaticSignIn(doc)!;
    // Keys pressed while the app draws its screen.
    taken.standIn!.setRangeText('1234', 4, 4, 'end');
    taken.standIn!.setSelectionRange(6, 6);

    const { element, native, ready } = ionInput();
    const kept: string[] = [];
    await restoreFocus(element, taken, (text) => kept.push(text));
    expect(ready).toEqual(['ready']);
    expect(kept).toEqual(['demo1234']);
    expect(native.value).toBe('demo1234');
    expect(document.activeElement).toBe(native);
    expect([native.selectionStart, native.selectionEnd]).toEqual([6, 6]);
    expect(taken.standIn!.isConnected).toBe(false);
  });

  it('leaves the focus alone when neither input had it', async () => {
    const taken: StaticSignIn = { correo: '', clave: '', focus: null, selection: null, submitted: false };
    const { element, native, ready } = ionInput();
    const kept: string[] = [];
    await restoreFocus(element, taken, (text) => kept.push(text));
    expect(ready).toEqual([]);
    expect(kept).toEqual([]);
    expect(document.activeElement).not.toBe(native);
  });
});

describe('restoreControlFocus', () => {
  /** Ionic's button as far as the hand-over uses it: a host drawing a native button. */
  function ionButton() {
    const host = document.body.appendChild(document.createElement('div'));
    const native = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('button'));
    const ready: string[] = [];
    Object.assign(host, { componentOnReady: async () => ready.push('ready') });
    return { host, native, ready };
  }

  it.each<[StaticControl, string]>([
    ['boton', 'ion-button'],
    ['registro', 'a[href="/registro"]'],
    ['recuperarcontra', 'a[href="/recuperarcontra"]'],
  ])("finds the real screen's counterpart of %s", (control, selector) => {
    const screen = document.createElement('app-login');
    screen.innerHTML = '<ion-button></ion-button><a href="/registro">R</a><a href="/recuperarcontra">C</a>';
    expect(controlOf(screen, control)).toBe(screen.querySelector(selector));
  });

  it('focuses a link as it is', async () => {
    const link = document.body.appendChild(document.createElement('a'));
    link.href = '/registro';
    await restoreControlFocus(link);
    expect(document.activeElement).toBe(link);
  });

  it("waits for Ionic's button to be drawn, then focuses the button it draws", async () => {
    const { host, native, ready } = ionButton();
    await restoreControlFocus(host);
    expect(ready).toEqual(['ready']);
    expect(host.shadowRoot!.activeElement).toBe(native);
  });

  it('leaves a focus the customer has put elsewhere meanwhile, and a missing control', async () => {
    const { host } = ionButton();
    const elsewhere = document.body.appendChild(document.createElement('input'));
    elsewhere.focus();
    await restoreControlFocus(host);
    await restoreControlFocus(null);
    expect(document.activeElement).toBe(elsewhere);
  });
});
