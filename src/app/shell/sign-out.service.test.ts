/*
 * Checks what SignOut does and in what order, with its collaborators replaced by fakes that write
 * into one shared events list. Comparing the whole list therefore tests the sequence as well as
 * the calls. topModal is the modal on top, undefined unless a test sets it before the call.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionService } from '../core/session.service';
import { AlertService } from './pieces/alert.service';
import { SideMenu } from './frame/side-menu.service';
import { SESSION_ENDED_TEXT, SignOut } from './sign-out.service';

/**
 * A zero timeout runs after the waiting promise callbacks, so getTop and the dismissal that
 * follows it are done by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('SignOut', () => {
  let events: string[];
  let topModal: { dismiss: () => Promise<boolean> } | undefined;
  let signOut: SignOut;

  beforeEach(() => {
    events = [];
    topModal = undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { getTop: () => Promise.resolve(topModal) } },
        { provide: AlertService, useValue: { presentAlert: (m: string) => events.push(`alert ${m}`) } },
        { provide: SessionService, useValue: { clearAtSignOut: () => events.push('clear') } },
        {
          provide: NavController,
          useValue: {
            // The suffix appears only when replaceUrl is set, so the expected "root /login
            // (replace)" fails if that option is dropped.
            navigateRoot: (url: string, options?: { replaceUrl?: boolean }) =>
              events.push(`root ${url}${options?.replaceUrl ? ' (replace)' : ''}`) && Promise.resolve(true),
          },
        },
        { provide: SideMenu, useValue: { disable: () => events.push('menu off') } },
      ],
    });
    signOut = TestBed.inject(SignOut);
  });

  it('signs out: clears the session, disables the menu, sign-in becomes the root', () => {
    signOut.salir();
    expect(events).toEqual(['clear', 'menu off', 'root /login (replace)']);
  });

  it('when the backend ends the session, a form open as a modal is closed too', async () => {
    topModal = { dismiss: () => (events.push('modal closed'), Promise.resolve(true)) };
    signOut.sesionTerminada();
    await settle();
    // The dismissal waits for getTop's promise and so lands after the synchronous steps. These
    // checks look for presence, not position.
    expect(events).toContain('modal closed');
    expect(events).toContain(`alert ${SESSION_ENDED_TEXT}`);
  });

  it('when the backend ends the session, signs out the same way and says so, each time', () => {
    signOut.sesionTerminada();
    const once = ['clear', 'menu off', 'root /login (replace)', `alert ${SESSION_ENDED_TEXT}`];
    // Nothing needs settling here: the four steps run before sesionTerminada returns, and without
    // a modal the promise chain adds no event.
    expect(events).toEqual(once);
    // A later session that ends in turn is handled again.
    signOut.sesionTerminada();
    expect(events).toEqual([...once, ...once]);
  });
});
