/*
 * Tests closing the side menu in its different states of movement, and the signals that tell
 * whether it is drawn and switched on. `SideMenu.close()` returns nothing to wait for, so the
 * tests call it, let the promise callbacks run with `flush()` and then look at the recorded closes
 * and the focus. `FakeMenus` stands for Ionic's controller; its `open` and `animating` flags
 * change only when a test or `arrive()` sets them.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { MENU_ID, SideMenu } from './side-menu.service';

/** A menu controller whose menu may still be sliding when asked to close. */
class FakeMenus {
  readonly element = document.createElement('ion-menu');
  readonly closes: string[] = [];
  /** What each close answers, in turn (Ionic: false while animating or already closed). */
  answers: boolean[] = [];
  animating = false;
  open = false;
  isOpen(): Promise<boolean> {
    return Promise.resolve(this.open);
  }
  close(id: string): Promise<boolean> {
    this.closes.push(id);
    // Ionic's close blurs whatever has the focus.
    (document.activeElement as HTMLElement | null)?.blur();
    // With no answer queued the close reports false.
    return Promise.resolve(this.answers.shift() ?? false);
  }
  isAnimating(): Promise<boolean> {
    return Promise.resolve(this.animating);
  }
  get(): Promise<HTMLElement> {
    return Promise.resolve(this.element);
  }
}

async function flush(): Promise<void> {
  // Ten turns carry `closeOnceStill` through its awaits on the controller. No real time passes, so
  // the one-second limit in `animationEnd` does not end the wait.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('SideMenu.close', () => {
  let menus: FakeMenus;
  let side: SideMenu;
  beforeEach(() => {
    menus = new FakeMenus();
    document.body.append(menus.element);
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: menus }] });
    side = TestBed.inject(SideMenu);
  });
  afterEach(() => document.body.replaceChildren());

  /** The menu finishing its slide open, as Ionic tells it. */
  function arrive(): void {
    menus.animating = false;
    menus.open = true;
    // The service's listener runs inside this dispatch and reads the focused element there.
    // Focusing the menu first would make it remember the menu instead of the customer's control.
    menus.element.dispatchEvent(new CustomEvent('ionDidOpen'));
    // Then Ionic moves the focus into the opened menu.
    menus.element.tabIndex = 0;
    menus.element.focus();
  }

  // Columns are open, animating and expected closes. Open together with animating means the menu
  // is on its way shut, so the service returns without asking.
  it.each([
    ['open and still', true, false, 1],
    ['shut and still', false, false, 0],
    ['already closing', true, true, 0],
  ])('with the menu %s asks Ionic to close %i time(s)', async (_state, open, animating, closes) => {
    menus.open = open;
    menus.animating = animating;
    menus.answers = [true];
    side.close();
    await flush();
    expect(menus.closes).toHaveLength(closes);
  });

  // Animating but not yet open means sliding open: the first look waits for `ionDidOpen`, the
  // second finds the menu open and still, and closes it.
  it('closes a menu still sliding open once it has arrived', async () => {
    menus.animating = true;
    menus.answers = [true];
    side.close();
    await flush();
    expect(menus.closes).toEqual([]);
    arrive();
    await flush();
    expect(menus.closes).toEqual([MENU_ID]);
  });

  it('stops waiting for a menu that never comes to rest', async () => {
    vi.useFakeTimers();
    try {
      menus.animating = true;
      side.close();
      // No event ever comes, so each of the three attempts ends by its 1000 ms limit. The loop
      // gives up after 3000 ms, well within these 10 seconds, with no timer left running.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(menus.closes).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the focus back to a control outside the menu that was focused while it slid open', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    menus.animating = true;
    menus.answers = [true];
    side.close();
    await flush();
    // Focused while the service waits for the slide to end, as a customer would on the new screen.
    outside.focus();
    arrive();
    expect(document.activeElement).toBe(menus.element);
    await flush();
    expect(menus.closes).toEqual([MENU_ID]);
    // The close blurred the menu and left the focus on the body, the state in which
    // `giveBackFocus` focuses the remembered button again.
    expect(document.activeElement).toBe(outside);
  });

  // The entry is remembered as the focused element too, but it lies inside the menu, so after the
  // blur the focus stays on the body.
  it('does not focus again a control inside the menu', async () => {
    const entry = document.createElement('button');
    menus.element.append(entry);
    entry.focus();
    menus.open = true;
    menus.answers = [true];
    side.close();
    await flush();
    expect(menus.closes).toEqual([MENU_ID]);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('SideMenu.used and enabled', () => {
  // Records what the controller was told, in order, to compare with the signals.
  let enabled: boolean[];
  let side: SideMenu;
  beforeEach(() => {
    enabled = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MenuController,
          useValue: { enable: (on: boolean) => enabled.push(on) && Promise.resolve() },
        },
      ],
    });
    side = TestBed.inject(SideMenu);
  });
  // Without this the session stored by the first test would reach the next one, which relies on
  // having none.
  afterEach(() => localStorage.clear());

  it('used turns true at the first enable and stays so; enabled follows the last call', () => {
    localStorage.setItem('data', JSON.stringify({ jwt: 't', codigo: '7' }));
    // On before any call; `used` needs a first successful `enable()`.
    expect(side.enabled()).toBe(true);
    side.disable();
    expect([side.used(), side.enabled()]).toEqual([false, false]);
    side.enable();
    expect([side.used(), side.enabled()]).toEqual([true, true]);
    // A menu drawn after this (the first screen after sign-in was a signed-out one) starts off.
    side.disable();
    expect([side.used(), side.enabled()]).toEqual([true, false]);
    expect(enabled).toEqual([false, true, false]);
  });

  it('stays off when asked to enable without a session (sign-in leaving for password reset)', () => {
    side.disable();
    side.enable();
    expect([side.used(), side.enabled()]).toEqual([false, false]);
    // The second false comes from `enable()` itself, which turns into `disable()` when there is no
    // session.
    expect(enabled).toEqual([false, false]);
  });
});
