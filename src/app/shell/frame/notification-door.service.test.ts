import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PushEvents } from '../../core/push/push-events';
import { SessionStore } from '../../core/session-store.service';
import { NotificationDoor, onNotification } from './notification-door.service';
import { PackageTarget } from './package-target.service';
import { SideMenu } from './side-menu.service';

describe('NotificationDoor', () => {
  let log: string[];
  let router: { url: string };

  function setUp(search = '') {
    log = [];
    router = { url: '/inicio' };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: DOCUMENT, useValue: { location: { search } } },
        {
          provide: NavController,
          useValue: { navigateRoot: (url: string) => (log.push(`root ${url}`), Promise.resolve(true)) },
        },
        { provide: SideMenu, useValue: { enable: () => log.push('menu on') } },
      ],
    });
    const door = TestBed.inject(NotificationDoor);
    const events = TestBed.inject(PushEvents);
    events.refresh.subscribe((k) => log.push(`refresh ${k}`));
    door.start();
    return { door, events, session: TestBed.inject(SessionStore), target: TestBed.inject(PackageTarget) };
  }

  it.each([
    ['paquete', '/listpaquete'],
    ['chat', '/ayudachat'],
    ['pago', '/pagos'],
  ] as const)('signed in, a tap on a %s notification opens %s as the root', (kind, url) => {
    const { events, session } = setUp();
    session.settokent('tok');
    events.opened.next({ kind, paquete: null });
    expect(log).toEqual(['menu on', `root ${url}`]);
  });

  it('asks the screen to load again when it is the one showing', () => {
    const { events, session } = setUp();
    session.settokent('tok');
    router.url = '/listpaquete?x=1';
    events.opened.next({ kind: 'paquete', paquete: null });
    expect(log).toEqual(['refresh paquete']);
  });

  it('keeps a tap made before the session is back for the restore, once', () => {
    const { door, events } = setUp();
    events.opened.next({ kind: 'chat', paquete: null });
    expect(log).toEqual([]);
    expect(door.afterRestore()).toBe(true);
    expect(log).toEqual(['menu on', 'root /ayudachat']);
    expect(door.afterRestore()).toBe(false);
  });

  it.each([
    ['?aviso=paquete', true],
    ['?aviso=chat&x=1', true],
    ['?aviso=pago', true],
    ['?aviso=perfil', false],
    ['', false],
  ])('a window opened with %j waits for the restore: %s', (search, expected) => {
    const { door } = setUp(search);
    expect(door.afterRestore()).toBe(expected);
    expect(log.length > 0).toBe(expected);
  });

  describe('a notice naming a package', () => {
    it('signed in: opens "Mis Paquetes" with the package for it to go to, also when it is showing', () => {
      const { events, session, target } = setUp();
      session.settokent('tok');
      events.opened.next({ kind: 'paquete', paquete: 42 });
      expect(log).toEqual(['menu on', 'root /listpaquete']);
      expect(target.take()).toBe(42);

      router.url = '/listpaquete';
      events.opened.next({ kind: 'paquete', paquete: 43 });
      expect(log.at(-1)).toBe('refresh paquete');
      expect(target.take()).toBe(43);
    });

    it('signed out: keeps the package until the restore', () => {
      const { door, events, target } = setUp();
      events.opened.next({ kind: 'paquete', paquete: 42 });
      expect(target.take()).toBeNull();
      door.afterRestore();
      expect(log).toEqual(['menu on', 'root /listpaquete']);
      expect(target.take()).toBe(42);
    });

    it.each([
      ['?aviso=paquete&paquete=42', 42],
      ['?paquete=7&aviso=paquete', 7],
      ['?aviso=paquete&paquete=0', null],
      ['?aviso=paquete&paquete=-3', null],
      ['?aviso=paquete&paquete=4.5', null],
      ['?aviso=paquete&paquete=1e3', null],
      ['?aviso=paquete&paquete=9007199254740993', null],
      ['?aviso=paquete&paquete=42%22%5D%2C*', null],
      ['?aviso=paquete&paquete=', null],
      ['?aviso=chat&paquete=42', null],
    ])('a window opened with %j goes to package %s after the restore', (search, expected) => {
      const { door, target } = setUp(search);
      expect(door.afterRestore()).toBe(true);
      expect(target.take()).toBe(expected);
      // Each opens its screen whether or not the package is good.
      expect(log).toHaveLength(2);
    });
  });
});

@Component({ template: '' })
class PackagesScreen {
  loads = 0;
  constructor() {
    onNotification('paquete', () => this.loads++);
  }
}

describe('onNotification', () => {
  it('loads the screen for its own kind while it shows, and stops when it is gone', () => {
    const router = { url: '/listpaquete' };
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
    const events = TestBed.inject(PushEvents);
    const fixture = TestBed.createComponent(PackagesScreen);
    const screen = fixture.componentInstance;

    events.received.next('paquete');
    events.refresh.next('paquete');
    events.received.next('chat');
    expect(screen.loads).toBe(2);

    // Kept behind another screen: a reload now would show its busy overlay over that one.
    router.url = '/perfil';
    events.received.next('paquete');
    expect(screen.loads).toBe(2);

    router.url = '/listpaquete';
    fixture.destroy();
    events.received.next('paquete');
    expect(screen.loads).toBe(2);
  });
});
