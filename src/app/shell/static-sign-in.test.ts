import { restoreFocus, takeStaticSignIn } from './static-sign-in';

/** The copy's inputs as index.html has them (focus needs the live document). */
function page(correo: string, clave: string): Document {
  const root = document.createElement('div');
  root.id = 'boot-login';
  root.innerHTML = `<form><input id="boot-correo" type="text" /><input id="boot-clave" type="password" />
    <button type="submit">Iniciar sesión</button></form>`;
  document.body.append(root);
  document.querySelector<HTMLInputElement>('#boot-correo')!.value = correo;
  document.querySelector<HTMLInputElement>('#boot-clave')!.value = clave;
  return document;
}
afterEach(() => document.getElementById('boot-login')?.remove());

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
    const taken = takeStaticSignIn(doc);
    expect(taken).toEqual({
      correo: '1001',
      clave: 'a&b #c',
      focus,
      selection: range ? [...range] : null,
      submitted: false,
    });
    expect(doc.getElementById('boot-login')).toBeNull();
    expect(takeStaticSignIn(doc)).toBeNull();
  });

  it('tells that the button was used before the app arrived', () => {
    const doc = page('', '');
    doc.getElementById('boot-login')!.setAttribute('data-submitted', '');
    expect(takeStaticSignIn(doc)?.submitted).toBe(true);
  });
});

describe('restoreFocus', () => {
  function ionInput() {
    const native = document.createElement('input');
    native.value = 'abcdef';
    document.body.append(native);
    const events: string[] = [];
    const element = Object.assign(document.createElement('div'), {
      componentOnReady: async () => events.push('ready'),
      setFocus: async () => {
        events.push('focus');
        native.focus();
      },
      getInputElement: async () => native,
    });
    return { element, native, events };
  }

  it('focuses the rendered input and puts the caret back', async () => {
    const { element, native, events } = ionInput();
    await restoreFocus(element, {
      correo: '',
      clave: '',
      focus: 'clave',
      selection: [2, 5],
      submitted: false,
    });
    expect(events).toEqual(['ready', 'focus']);
    expect(document.activeElement).toBe(native);
    expect([native.selectionStart, native.selectionEnd]).toEqual([2, 5]);
    native.remove();
  });

  it('leaves the focus alone when neither input had it', async () => {
    const { element, native, events } = ionInput();
    await restoreFocus(element, { correo: '', clave: '', focus: null, selection: null, submitted: false });
    expect(events).toEqual([]);
    expect(document.activeElement).not.toBe(native);
    native.remove();
  });
});
