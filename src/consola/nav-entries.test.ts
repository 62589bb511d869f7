/*
 * Pins down who sees and opens which screen, first through the menu's rules alone and then through
 * the route guard. Both halves use the real CONSOLE_ENTRIES, so adding, renaming or moving an
 * entry can change the expected lists here.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, UrlTree, type ActivatedRouteSnapshot } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { signedIn } from './consola.routes';
import { StaffApi, type StaffMember, type StaffRole } from './core/staff-api.service';
import { CONSOLE_ENTRIES, homeOf, mayOpen } from './nav-entries';

/**
 * The extension names that CONSOLE_ENTRIES asks for; an entry that needs a new one calls for it
 * here too.
 */
const ALL = ['cargos', 'cotizar', 'pagos', 'almacenaje', 'consolidar', 'domicilio'];
/**
 * The same filter as the console's frame, without its check for a pending second factor.
 */
const menuOf = (rol: StaffRole, extensiones: string[]) =>
  CONSOLE_ENTRIES.filter((entry) => mayOpen(entry, { rol, extensiones })).map((entry) => entry.title);

describe("the console's menu", () => {
  it.each<[StaffRole, string[], string[]]>([
    [
      'almacen',
      ALL,
      [
        'Recepción',
        'Paquetes por etapa',
        'Facturas por revisar',
        'Sin identificar',
        'Consolidaciones',
        'Entregas a domicilio',
        'Segundo factor',
      ],
    ],
    [
      'almacen',
      [],
      ['Recepción', 'Paquetes por etapa', 'Facturas por revisar', 'Sin identificar', 'Segundo factor'],
    ],
    [
      'servicio',
      ALL,
      ['Chat de soporte', 'Clientes', 'Pagos por verificar', 'No entregadas', 'Segundo factor'],
    ],
    ['servicio', ['cargos'], ['Chat de soporte', 'Clientes', 'No entregadas', 'Segundo factor']],
  ])('for %s with %j is %j', (rol, extensiones, titles) => {
    // `toEqual` compares the order as well, so moving an entry within the menu can fail this.
    expect(menuOf(rol, extensiones)).toEqual(titles);
  });

  it.each<[string[], boolean]>([
    [[], false],
    [['recorrido', 'perfil'], false],
    [['cotizar'], true],
    [['almacenaje'], true],
    [['pagos'], true],
  ])('offers an admin "Tarifas" with %j: %s', (extensiones, shown) => {
    // An admin passes the role test everywhere, which leaves the extensions to decide. 'recorrido'
    // and 'perfil' belong to no entry, so they do not bring the screen up.
    expect(menuOf('admin', extensiones).includes('Tarifas')).toBe(shown);
  });

  it('lands a role on its first screen the backend offers', () => {
    expect(homeOf({ rol: 'servicio', extensiones: [] })).toBe('chat');
    expect(homeOf({ rol: 'admin', extensiones: [] })).toBe('recibir');
  });
});

describe('the route guard', () => {
  async function guard(path: string, staff: StaffMember): Promise<string | true> {
    // `restore` says yes without a request, so the cases test only what the guard does with a
    // known session.
    const api = { staff: signal<StaffMember | null>(staff), restore: async () => true };
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: StaffApi, useValue: api }] });
    const route = { routeConfig: { path } } as ActivatedRouteSnapshot;
    // The guard calls `inject`, which works only inside an injection context. It ignores its
    // second argument, so an empty object will do.
    const result = await TestBed.runInInjectionContext(() => signedIn(route, {} as never));
    return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : (result as true);
  }
  // With `pendiente` null the guard passes over its second-factor branches and reaches the role
  // check.
  const who = (rol: StaffRole, extensiones: string[]): StaffMember => ({
    usuario: 'x',
    rol,
    pendiente: null,
    extensiones,
  });

  // The 'entregas' case shows that being an admin is not enough: the screen needs 'domicilio', the
  // session has only 'consolidar', so it leads to '/recibir'.
  it.each<[string, StaffMember, string | true]>([
    ['consolidaciones', who('almacen', ALL), true],
    ['consolidaciones', who('almacen', []), '/recibir'],
    ['entregas', who('admin', ['consolidar']), '/recibir'],
    ['pagos', who('servicio', []), '/chat'],
    ['pagos', who('servicio', ['pagos']), true],
    ['tarifas', who('admin', ['recorrido']), '/recibir'],
    ['recibir', who('almacen', []), true],
    ['chat', who('almacen', []), '/recibir'],
  ])('sends %s for %j to %s', async (path, staff, expected) => {
    expect(await guard(path, staff)).toBe(expected);
  });
});
