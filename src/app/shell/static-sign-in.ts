/**
 * index.html carries a plain-HTML copy of the sign-in screen so that the
 * customer can type before the app's code has arrived. When the real screen
 * is created it takes over from the copy: what was typed, where the focus and
 * the caret were, and whether the button was already tapped.
 */
export interface StaticSignIn {
  correo: string;
  clave: string;
  /** The input that had the focus, if one of the two had it. */
  focus: 'correo' | 'clave' | null;
  /** Caret or selection in the focused input. */
  selection: [number, number] | null;
  /** "Iniciar sesión" (or Enter) was used before the app arrived. */
  submitted: boolean;
}

export const STATIC_SIGN_IN_ID = 'boot-login';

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
    focus: focused === null ? null : focused === correo ? 'correo' : 'clave',
    selection: focused === null ? null : caret(focused),
    submitted: root.hasAttribute('data-submitted'),
  };
  root.remove();
  return taken;
}

function caret(input: HTMLInputElement): [number, number] {
  const end = input.value.length;
  return [input.selectionStart ?? end, input.selectionEnd ?? end];
}

/** The part of Ionic's input element used to hand the focus over. */
interface FocusableInput extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLInputElement>;
}

/** Puts the focus and caret where they were in the copy, once the real input has rendered. */
export async function restoreFocus(input: Element | undefined, taken: StaticSignIn): Promise<void> {
  if (!input || taken.focus === null) return;
  const target = input as FocusableInput;
  await target.componentOnReady?.();
  await target.setFocus();
  const native = await target.getInputElement();
  if (taken.selection) native.setSelectionRange(...taken.selection);
}
