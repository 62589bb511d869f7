import { inject } from '@angular/core';
import { Router, type Routes } from '@angular/router';
import { StaffApi } from './core/staff-api.service';

/** Signed-out visitors go to the sign-in screen. */
const signedIn = async () => {
  const api = inject(StaffApi);
  const router = inject(Router);
  return (await api.restore()) ? true : router.parseUrl('/ingresar');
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
  { path: '**', redirectTo: 'recibir' },
];
