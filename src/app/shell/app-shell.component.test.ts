import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStorageService } from '../core/local-storage.service';
import { SessionRecord } from '../core/session-record';
import { AppShell } from './app-shell.component';
import { AppStart } from './app-start.service';
import { SideMenu } from './frame/side-menu.service';
import { SignOut } from './sign-out.service';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppShell', () => {
  let events: string[];
  let record: SessionRecord | null;

  beforeEach(() => {
    events = [];
    // A stored session in "data".
    record = { jwt: 't' };
    TestBed.overrideComponent(AppShell, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AppStart, useValue: { run: () => events.push('start') } },
        { provide: SignOut, useValue: { salir: () => events.push('sign out') } },
        { provide: LocalStorageService, useValue: { readSession: () => record } },
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string) => events.push(`forward ${url}`) && Promise.resolve(true),
          },
        },
        {
          provide: SideMenu,
          useValue: {
            enable: () => events.push('menu on'),
            disable: () => events.push('menu off'),
            close: () => events.push('menu close'),
          },
        },
      ],
    });
  });

  const create = () => TestBed.createComponent(AppShell).componentInstance;

  it('starts the app once, when it is created', () => {
    create();
    expect(events).toEqual(['start']);
  });

  it('tells when its frame is drawn, which is only after its first render and a task more', async () => {
    record = null;
    const fixture = TestBed.createComponent(AppShell);
    let drawn = false;
    void fixture.componentInstance.frameDrawn.then(() => (drawn = true));
    await settle();
    expect(drawn).toBe(false);
    fixture.detectChanges();
    expect(drawn).toBe(false);
    await vi.waitFor(() => expect(drawn).toBe(true));
  });

  it('with a stored session draws its frame whole at once, as the restore is about to open home', async () => {
    const shell = create();
    let drawn = false;
    void shell.frameDrawn.then(() => (drawn = true));
    await Promise.resolve();
    expect(drawn).toBe(true);
  });

  it('on a phone, every screen change leaves the side menu closed', async () => {
    create();
    await TestBed.inject(Router).navigateByUrl('/');
    expect(events.filter((e) => e === 'menu close')).toHaveLength(1);
  });

  it('takes the chat address from the stored record at creation', () => {
    record = { whatsappurl: 'https://wa.me/18095550100' };
    const shell = create();
    expect(shell.whatsappHref()).toBe('https://wa.me/18095550100');
  });

  it('reads the header and help entry each time the menu opens', () => {
    const shell = create();
    expect([shell.codigo(), shell.nombre(), shell.oficina(), shell.whatsappHref()]).toEqual([
      '',
      '',
      '',
      undefined,
    ]);
    record = { codigo: 1001, nombre: 'Ana Pérez', oficina: 'Santo Domingo', whatsappurl: 'https://wa.me/1' };
    shell.onMenuOpen();
    expect([shell.codigo(), shell.nombre(), shell.oficina(), shell.whatsappHref()]).toEqual([
      '1001',
      'Ana Pérez',
      'Santo Domingo',
      'https://wa.me/1',
    ]);
    record = null;
    shell.onMenuOpen();
    expect([shell.codigo(), shell.nombre(), shell.oficina(), shell.whatsappHref()]).toEqual([
      '',
      '',
      '',
      undefined,
    ]);
  });

  it.each(['javascript:alert(1)', 'http://wa.me/1', 'data:text/html,x', 42])(
    'does not link the help entry to %j',
    (url) => {
      record = { whatsappurl: url as string };
      const shell = create();
      shell.onMenuOpen();
      expect(shell.whatsappHref()).toBeUndefined();
    },
  );

  it.each([
    ['closeMenu', '/perfil'],
    ['eliminarcuenta', '/eliminacuenta'],
  ] as const)('%s opens %s forward, then closes the menu', (operation, url) => {
    const shell = create();
    shell[operation]();
    expect(events).toEqual(['start', `forward ${url}`, 'menu close']);
  });

  it('"Cerrar Sesión " signs out', () => {
    create().salir();
    expect(events).toEqual(['start', 'sign out']);
  });
});
