import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { StaffApi } from './core/staff-api.service';
import { CONSOLE_ENTRIES, homeOf, mayOpen } from './nav-entries';

/**
 * Signed-out visitors go to the sign-in screen; a role that may not open a
 * screen goes to the first one it may.
 */
const signedIn: CanActivateFn = async (route) => {
  const api = inject(StaffApi);
  const router = inject(Router);
  if (!(await api.restore())) return router.parseUrl('/ingresar');
  const role = api.staff()!.rol;
  const entry = CONSOLE_ENTRIES.find((candidate) => candidate.path === route.routeConfig?.path);
  if (!entry || mayOpen(entry, role)) return true;
  const home = homeOf(role);
  // A role with no screen of its own still gets a screen, whose calls the backend refuses.
  return home === entry.path ? true : router.parseUrl('/' + home);
};

export const consolaRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'recibir' },
  {
    path: 'ingresar',
    title: 'Ingresar · Consola',
    loadComponent: () => import('./screens/sign-in/sign-in.screen').then((m) => m.SignInScreen),
  },
  {
    path: 'recibir',
    title: 'Recepción · Consola',
    canActivate: [signedIn],
    loadComponent: () => import('./screens/receiving/receiving.screen').then((m) => m.ReceivingScreen),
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
