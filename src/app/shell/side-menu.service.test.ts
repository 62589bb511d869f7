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
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('SideMenu.close', () => {
  let menus: FakeMenus;
  let side: SideMenu;
  beforeEach(() => {
    menus = new FakeMenus();
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: menus }] });
    side = TestBed.inject(SideMenu);
  });

  it('closes the menu once when it is at rest', async () => {
    menus.answers = [true];
    side.close();
    await flush();
    expect(menus.closes).toEqual([MENU_ID]);
  });

  it('asks no more when the menu was not open', async () => {
    menus.answers = [false];
    side.close();
    await flush();
    expect(menus.closes).toEqual([MENU_ID]);
  });

  it('closes again once a menu still sliding open has arrived', async () => {
    menus.answers = [false, true];
    menus.animating = true;
    side.close();
    await flush();
    expect(menus.closes).toHaveLength(1);
    menus.animating = false;
    menus.element.dispatchEvent(new CustomEvent('ionDidOpen'));
    await flush();
    expect(menus.closes).toEqual([MENU_ID, MENU_ID]);
  });

  it('gives up after a few tries, never looping', async () => {
    vi.useFakeTimers();
    try {
      menus.animating = true;
      side.close();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(menus.closes).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['shut and still', false, false, 0],
    ['open', true, false, 1],
    ['still sliding', false, true, 1],
  ])(
    'closeIfShown with the menu %s asks Ionic to close %i time(s)',
    async (_state, open, animating, closes) => {
      menus.open = open;
      menus.animating = animating;
      menus.answers = [true];
      side.closeIfShown();
      await flush();
      expect(menus.closes).toHaveLength(closes);
    },
  );
});

describe('SideMenu.used', () => {
  it('turns true at the first enable and stays so when the menu is disabled again', () => {
    const enabled: boolean[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MenuController,
          useValue: { enable: (on: boolean) => enabled.push(on) && Promise.resolve() },
        },
      ],
    });
    const side = TestBed.inject(SideMenu);
    side.disable();
    expect(side.used()).toBe(false);
    side.enable();
    expect(side.used()).toBe(true);
    side.disable();
    expect(side.used()).toBe(true);
    expect(enabled).toEqual([false, true, false]);
  });
});
