import type { Exchange } from '../../core/api.service';

/**
 * index.html carries a plain-HTML copy of the sign-in screen so that the
 * customer can type before the app's code has arrived. The real screen is
 * drawn unseen under the copy, in several steps, and once it is complete it
 * takes over from the copy in one go: what was typed, where the focus and the
 * caret were, and whether the button was already tapped. Until then every key
 * still lands in the copy, so nothing typed meanwhile can fall between the two.
 * A tap on the copy's button signs in from the copy itself (its own script,
 * src/boot/sign-in.js): the app takes over the pending reply, or the message
 * the copy is showing.
 */
export interface StaticSignIn {
  correo: string;
  clave: string;
  /** What had the focus: one of the two inputs, the button or a link, if any. */
  focus: 'correo' | 'clave' | StaticControl | null;
  /** Caret or selection in the focused input. */
  selection: [number, number] | null;
  /** "Iniciar sesión" (or Enter) was used before the app arrived, for the app to carry out (phone shells). */
  submitted: boolean;
  /** The copy's sign-in request, still to be dealt with: pending, or a success not yet stored. */
  reply: Promise<Exchange> | null;
  /** The message of the copy's "Alerta" dialog, while it is open. */
  message: string | null;
}

/** Where the copy's script leaves its pending sign-in for the app. */
interface WithSignIn {
  bootSignIn?: Promise<Exchange> | null;
}

export const STATIC_SIGN_IN_ID = 'boot-login';

/** The copy's button and links, named by where they lead. */
export type StaticControl = 'boton' | 'registro' | 'recuperarcontra';

/** Whether the copy is still on the page. */
export function hasStaticSignIn(doc: Document): boolean {
  return doc.getElementById(STATIC_SIGN_IN_ID) !== null;
}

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
    reply: (doc.defaultView as WithSignIn | null)?.bootSignIn ?? null,
    message: root.getAttribute('data-message'),
  };
  root.remove();
  if (doc.defaultView) (doc.defaultView as WithSignIn).bootSignIn = null;
  return taken;
}

function caret(input: HTMLInputElement): [number, number] {
  const end = input.value.length;
  return [input.selectionStart ?? end, input.selectionEnd ?? end];
}

/** The native input an Ionic input has drawn inside itself, once rendered. */
export function nativeInput(input: Element | undefined): HTMLInputElement | null {
  return input?.querySelector('input') ?? null;
}

/** The real screen's counterpart of the copy's button or link. */
export function controlOf(host: HTMLElement, control: StaticControl): HTMLElement | null {
  return control === 'boton'
    ? host.querySelector<HTMLElement>('ion-button')
    : host.querySelector<HTMLElement>(`a[href$="/${control}"]`);
}

/**
 * On the fully drawn real screen, in the same task that removed the copy: the
 * texts into its two inputs, and the focus (with the caret) to its input,
 * button or link where the copy had it, so that typing and the Tab key go on
 * from there. An Ionic button is focused at the native button it draws.
 */
export function handOver(host: HTMLElement, taken: StaticSignIn): void {
  const [correo, clave] = [...host.querySelectorAll('ion-input')].map(nativeInput);
  if (correo) correo.value = taken.correo;
  if (clave) clave.value = taken.clave;
  const focus = taken.focus;
  if (focus === null) return;
  if (focus === 'correo' || focus === 'clave') {
    const input = focus === 'correo' ? correo : clave;
    if (!input) return;
    input.focus();
    if (taken.selection) input.setSelectionRange(taken.selection[0], taken.selection[1]);
    return;
  }
  const control = controlOf(host, focus);
  (control?.shadowRoot?.querySelector('button') ?? control)?.focus();
}

/** The part of a Stencil element used to wait until it has drawn itself. */
interface StencilElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/** Resolves once every Ionic input and button on the screen has drawn itself. */
export async function controlsReady(host: HTMLElement): Promise<void> {
  const parts = [...host.querySelectorAll<StencilElement>('ion-input, ion-button')];
  await Promise.all(parts.map((part) => part.componentOnReady?.()));
}
