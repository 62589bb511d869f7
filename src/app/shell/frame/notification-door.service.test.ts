import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PushEvents } from '../../core/push/push-events';
import { SessionStore } from '../../core/session-store.service';
import { NotificationDoor, onNotification } from './notification-door.service';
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
    return { door, events, session: TestBed.inject(SessionStore) };
  }

  it.each([
    ['paquete', '/listpaquete'],
    ['chat', '/ayudachat'],
    ['pago', '/pagos'],
  ] as const)('signed in, a tap on a %s notification opens %s as the root', (kind, url) => {
    const { events, session } = setUp();
    session.settokent('tok');
    events.opened.next(kind);
    expect(log).toEqual(['menu on', `root ${url}`]);
  });

  it('asks the screen to load again when it is the one showing', () => {
    const { events, session } = setUp();
    session.settokent('tok');
    router.url = '/listpaquete?x=1';
    events.opened.next('paquete');
    expect(log).toEqual(['refresh paquete']);
  });

  it('keeps a tap made before the session is back for the restore, once', () => {
    const { door, events } = setUp();
    events.opened.next('chat');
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
