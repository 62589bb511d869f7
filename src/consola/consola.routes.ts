/*
 * Maps the console's addresses to screens loaded on first visit, with one guard before each screen
 * except sign-in. The guard first makes sure there is a session, then settles a pending second
 * factor, and only then compares the role and extensions with the menu entry of the same path. The
 * path strings are thus the key between this table and CONSOLE_ENTRIES: rename one in both places,
 * or the guard no longer finds the entry.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { StaffApi } from './core/staff-api.service';
import { CONSOLE_ENTRIES, homeOf, mayOpen, SECOND_FACTOR_PATH } from './nav-entries';

/**
 * Signed-out visitors go to the sign-in screen; a role that may not open a
 * screen, or a screen of an extension the backend does not offer, leads to
 * the first screen the session may open.
 */
export const signedIn: CanActivateFn = async (route) => {
  // Both injections come before the first await, because the injection context is gone once the
  // function has been suspended.
  const api = inject(StaffApi);
  const router = inject(Router);
  // `restore()` answers at once when a member is already known, so the backend is asked only after
  // a reload or once the session was cleared. A failed request counts as signed out here.
  if (!(await api.restore())) return router.parseUrl('/ingresar');
  // A session waiting for its code finishes signing in; an admin without a second factor enrols first.
  const waits = api.staff()!.pendiente;
  if (waits === 'codigo') return router.parseUrl('/ingresar');
  // The path test stops a loop: without it, the enrolment screen would redirect to itself. On that
  // path the code goes on to the menu check, which an admin passes because the entry names no
  // extension.
  if (waits === 'inscribir' && route.routeConfig?.path !== SECOND_FACTOR_PATH) {
    return router.parseUrl('/' + SECOND_FACTOR_PATH);
  }
  const staff = api.staff()!;
  // `routeConfig.path` is the pattern, not the typed address, so a customer's page is looked up as
  // 'clientes/:codigo'. That has no menu entry, and the role test below applies only to paths that
  // have one.
  const entry = CONSOLE_ENTRIES.find((candidate) => candidate.path === route.routeConfig?.path);
  if (!entry || mayOpen(entry, staff)) return true;
  // A 'servicio' member opening 'pagos' without that extension is sent to '/chat'. `homeOf` falls
  // back to 'recibir' when no entry fits, and the comparison below keeps that case from
  // redirecting to itself for ever.
  const home = homeOf(staff);
  // A role with no screen of its own still gets a screen, whose calls the backend refuses.
  return home === entry.path ? true : router.parseUrl('/' + home);
};

/**
 * The first match wins, so '**' has to stay last. The empty path needs `pathMatch: 'full'`, since
 * an empty prefix matches any address. Both lead to 'recibir', where the guard sends on a role
 * that may not open it.
 */
export const consolaRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'recibir' },
  {
    path: 'ingresar',
    title: 'Ingresar · Consola',
    // No guard here: signed-out visitors are sent to this route, so guarding it would loop.
    loadComponent: () => import('./screens/sign-in/sign-in.screen').then((m) => m.SignInScreen),
  },
  {
    path: 'recibir',
    title: 'Recepción · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/receiving/receiving.screen').then((m) => m.ReceivingScreen),
  },
  {
    path: 'etapas',
    title: 'Paquetes por etapa · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/warehouse/steps-board.screen').then((m) => m.StepsBoardScreen),
  },
  {
    path: 'facturas',
    title: 'Facturas por revisar · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/warehouse/invoice-queue.screen').then((m) => m.InvoiceQueueScreen),
  },
  {
    path: 'sin-identificar',
    title: 'Sin identificar · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/warehouse/unidentified.screen').then((m) => m.UnidentifiedScreen),
  },
  {
    path: 'chat',
    title: 'Chat de soporte · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/chat/chat.screen').then((m) => m.ChatScreen),
  },
  {
    path: 'clientes',
    title: 'Clientes · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/customers/customers.screen').then((m) => m.CustomersScreen),
  },
  {
    path: 'clientes/:codigo',
    title: 'Cliente · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/customers/customer.screen').then((m) => m.CustomerScreen),
  },
  {
    path: 'tarifas',
    title: 'Tarifas · Consola',
    canActivate: [signedIn],
    // One of the four tariff extensions is enough to open this; with none of them even an admin is
    // led to the home screen.
    loadComponent: () => import('./screens/tariffs/tariffs.screen').then((m) => m.TariffsScreen),
  },
  {
    path: 'pagos',
    title: 'Pagos por verificar · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/payments/payments.screen').then((m) => m.PaymentsScreen),
  },
  {
    path: 'promociones',
    title: 'Promociones · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/promotions/promotions.screen').then((m) => m.PromotionsScreen),
  },
  {
    path: 'sucursales',
    title: 'Sucursales · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/branches/branches.screen').then((m) => m.BranchesScreen),
  },
  {
    path: 'servicios',
    title: 'Servicios · Consola',
    canActivate: [signedIn],
    data: { lista: 'servicios' },
    // The same screen class serves 'preguntas' below; `lista` in the route's data tells the two
    // apart.
    loadComponent: () => import('./screens/entries/entries.screen').then((m) => m.EntriesScreen),
  },
  {
    path: 'preguntas',
    title: 'Preguntas frecuentes · Consola',
    canActivate: [signedIn],
    data: { lista: 'preguntas' },
    loadComponent: () => import('./screens/entries/entries.screen').then((m) => m.EntriesScreen),
  },
  {
    path: 'claves',
    title: 'Claves de integración · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/keys/keys.screen').then((m) => m.KeysScreen),
  },
  {
    path: 'no-entregadas',
    title: 'No entregadas · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/notices/undelivered.screen').then((m) => m.UndeliveredScreen),
  },
  {
    path: 'personal',
    title: 'Personal · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/members/members.screen').then((m) => m.MembersScreen),
  },
  {
    path: 'auditoria',
    title: 'Auditoría · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/audit/audit.screen').then((m) => m.AuditScreen),
  },
  {
    path: SECOND_FACTOR_PATH,
    title: 'Segundo factor · Consola',
    canActivate: [signedIn],
    // The guard, the menu entry and this route share the path constant, so the enrolment redirect
    // cannot miss its screen.
    loadComponent: () =>
      import('./screens/second-factor/second-factor.screen').then((m) => m.SecondFactorScreen),
  },
  {
    path: 'consolidaciones',
    title: 'Consolidaciones · Consola',
    canActivate: [signedIn],
    loadComponent: () =>
      import('./screens/consolidations/consolidations.screen').then((m) => m.ConsolidationsScreen),
  },
  {
    path: 'entregas',
    title: 'Entregas a domicilio · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/delivery/delivery.screen').then((m) => m.DeliveryScreen),
  },
  { path: '**', redirectTo: 'recibir' },
];
