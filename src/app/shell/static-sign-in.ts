/**
 * index.html carries a plain-HTML copy of the sign-in screen so that the
 * customer can type before the app's code has arrived. When the real screen
 * is created it takes over from the copy: what was typed, where the focus and
 * the caret were, and whether the button was already tapped.
 */
export interface StaticSignIn {
  correo: string;
  clave: string;
  /** What had the focus: one of the two inputs, the button or a link, if any. */
  focus: 'correo' | 'clave' | StaticControl | null;
  /** Caret or selection in the focused input. */
  selection: [number, number] | null;
  /** "Iniciar sesión" (or Enter) was used before the app arrived. */
  submitted: boolean;
  /**
   * Holds the focus, unseen, while the real input is drawn: whatever is
   * typed in between lands there and is carried over too.
   */
  standIn?: HTMLInputElement;
}

export const STATIC_SIGN_IN_ID = 'boot-login';

/** The copy's button and links, named by where they lead. */
export type StaticControl = 'boton' | 'registro' | 'recuperarcontra';

/** The copy's button or link that holds the focus, if any. */
function focusedControl(root: Element, active: Element | null): StaticControl | null {
  if (!active || !root.contains(active)) return null;
  if (active.matches('button')) return 'boton';
  const href = active.matches('a') ? active.getAttribute('href') : null;
  return href === 'registro' || href === 'recuperarcontra' ? href : null;
}

/**
 * Reads the copy and removes it, in one go, so that the page never holds two
 * sign-in screens. Null when there is no copy (another start address, or it
 * was taken already).
 */
export function takeStaticSignIn(doc: Document): StaticSignIn | null {
  const root = doc.getElementById(STATIC_SIGN_IN_ID);
  if (!root) return null;
  const correo = root.querySelector<HTMLInputElement>('#boot-correo');
  const clave = root.querySelector<HTMLInputElement>('#boot-clave');
  const active = doc.activeElement;
  const focused =
    active !== null && active === correo ? correo : active !== null && active === clave ? clave : null;
  const taken: StaticSignIn = {
    correo: correo?.value ?? '',
    clave: clave?.value ?? '',
    focus: focused === null ? focusedControl(root, active) : focused === correo ? 'correo' : 'clave',
    selection: focused === null ? null : caret(focused),
    submitted: root.hasAttribute('data-submitted'),
  };
  if (focused) taken.standIn = standIn(doc, focused);
  root.remove();
  return taken;
}

function standIn(doc: Document, focused: HTMLInputElement): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = focused.type;
  input.value = focused.value;
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.style.cssText = 'position:fixed;top:0;left:-10000px;width:1px;height:1px;opacity:0';
  doc.body.append(input);
  input.focus();
  input.setSelectionRange(focused.selectionStart, focused.selectionEnd);
  return input;
}

function caret(input: HTMLInputElement): [number, number] {
  const end = input.value.length;
  return [input.selectionStart ?? end, input.selectionEnd ?? end];
}

/** The part of Ionic's input element used to hand the focus over. */
interface FocusableInput extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  getInputElement(): Promise<HTMLInputElement>;
}

/**
 * Once the real input has rendered: moves what the stand-in holds into it,
 * with the focus and the caret, in one go. Gives the final text, which the
 * caller keeps as the input's value.
 */
export async function restoreFocus(
  input: Element | undefined,
  taken: StaticSignIn,
  keep: (text: string) => void,
): Promise<void> {
  const standIn = taken.standIn;
  if (!input || !standIn) {
    standIn?.remove();
    return;
  }
  const target = input as FocusableInput;
  await target.componentOnReady?.();
  const native = await target.getInputElement();
  // From here on nothing waits, so no key falls between the two inputs.
  const text = standIn.value;
  const start = standIn.selectionStart ?? text.length;
  const end = standIn.selectionEnd ?? text.length;
  keep(text);
  native.value = text;
  native.focus();
  native.setSelectionRange(start, end);
  standIn.remove();
}

/** The real screen's counterpart of the copy's button or link. */
export function controlOf(host: HTMLElement, control: StaticControl): HTMLElement | null {
  return control === 'boton'
    ? host.querySelector<HTMLElement>('ion-button')
    : host.querySelector<HTMLElement>(`a[href$="/${control}"]`);
}

/** The part of Ionic's button element used to hand the focus over. */
interface FocusableControl extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Once the real screen has rendered: the focus to its own button or link
 * where the copy's had it, so that the Tab key goes on from there. An Ionic
 * button is focused at the native button it draws. Nothing moves if the
 * customer has put the focus somewhere else meanwhile.
 */
export async function restoreControlFocus(control: HTMLElement | null): Promise<void> {
  if (!control) return;
  await (control as FocusableControl).componentOnReady?.();
  const doc = control.ownerDocument;
  if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
  (control.shadowRoot?.querySelector('button') ?? control).focus();
}
