import { Routes } from '@angular/router';
import { extensionGuard } from './extension.guard';
import { signedInGuard } from './signed-in.guard';

// Every screen is its own lazily loaded chunk. Signed-in screens are kept
// from signed-out visitors by one guard; there is no catch-all.
// Services and questions are one screen told apart by the route's data.
const entriesPage = () => import('../../screens/info/entries/entries.page').then((m) => m.EntriesPage);

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'folder/:id', loadComponent: () => import('./placeholders/folder.page').then((m) => m.FolderPage) },
  {
    path: 'login',
    loadComponent: () => import('../../screens/account/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'sucursales',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../../screens/info/sucursales/sucursales.page').then((m) => m.SucursalesPage),
  },
  {
    path: 'servicios',
    canActivate: [signedInGuard],
    loadComponent: entriesPage,
    data: { entries: 'servicios' },
  },
  {
    path: 'registro',
    loadComponent: () => import('../../screens/account/registro/registro.page').then((m) => m.RegistroPage),
  },
  {
    path: 'recuperarcontra',
    loadComponent: () =>
      import('../../screens/account/recuperarcontra/recuperarcontra.page').then((m) => m.RecuperarcontraPage),
  },
  {
    path: 'rastreo',
    canActivate: [signedInGuard],
    loadComponent: () => import('../../screens/packages/rastreo/rastreo.page').then((m) => m.RastreoPage),
  },
  {
    path: 'preguntas',
    canActivate: [signedInGuard],
    loadComponent: entriesPage,
    data: { entries: 'preguntas' },
  },
  {
    path: 'prealerta',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../../screens/prealerts/prealerta/prealerta.page').then((m) => m.PrealertaPage),
  },
  {
    path: 'perfil',
    canActivate: [signedInGuard],
    loadComponent: () => import('../../screens/account/perfil/perfil.page').then((m) => m.PerfilPage),
  },
  {
    path: 'listprealerta',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../../screens/prealerts/listprealerta/listprealerta.page').then((m) => m.ListprealertaPage),
  },
  {
    path: 'listpaquete',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../../screens/packages/listpaquete/listpaquete.page').then((m) => m.ListpaquetePage),
  },
  {
    path: 'lineatiempo',
    loadComponent: () => import('./placeholders/lineatiempo.page').then((m) => m.LineatiempoPage),
  },
  {
    path: 'interfases',
    loadComponent: () => import('./placeholders/interfases.page').then((m) => m.InterfasesPage),
  },
  {
    path: 'inicio',
    canActivate: [signedInGuard],
    loadComponent: () => import('../../screens/packages/inicio/inicio.page').then((m) => m.InicioPage),
  },
  {
    path: 'historial',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../../screens/packages/historial/historial.page').then((m) => m.HistorialPage),
  },
  {
    path: 'eliminacuenta',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('../../screens/account/eliminacuenta/eliminacuenta.page').then((m) => m.EliminacuentaPage),
  },
  {
    path: 'direccion',
    canActivate: [signedInGuard],
    loadComponent: () => import('../../screens/info/direccion/direccion.page').then((m) => m.DireccionPage),
  },
  {
    path: 'cargafactura',
    loadComponent: () => import('./placeholders/cargafactura.page').then((m) => m.CargafacturaPage),
  },
  {
    path: 'ayudachat',
    canActivate: [signedInGuard],
    loadComponent: () => import('../../screens/info/ayudachat/ayudachat.page').then((m) => m.AyudachatPage),
  },
  {
    path: 'cotizar',
    canActivate: [signedInGuard, extensionGuard('cotizar')],
    loadComponent: () => import('../../screens/charges/cotizar/cotizar.page').then((m) => m.CotizarPage),
  },
  {
    path: 'pagos',
    canActivate: [signedInGuard, extensionGuard('pagos')],
    loadComponent: () => import('../../screens/charges/pagos/pagos.page').then((m) => m.PagosPage),
  },
  {
    path: 'reportarpago',
    canActivate: [signedInGuard, extensionGuard('pagos')],
    loadComponent: () =>
      import('../../screens/charges/reportarpago/reportarpago.page').then((m) => m.ReportarpagoPage),
  },
  {
    path: 'misdatos',
    canActivate: [signedInGuard, extensionGuard('perfil')],
    loadComponent: () =>
      import('../../screens/account/my-account/mis-datos.page').then((m) => m.MisDatosPage),
  },
  {
    path: 'cambiarclave',
    canActivate: [signedInGuard, extensionGuard('clave')],
    loadComponent: () =>
      import('../../screens/account/my-account/cambiar-clave.page').then((m) => m.CambiarClavePage),
  },
  {
    path: 'avisos',
    canActivate: [signedInGuard, extensionGuard('avisos')],
    loadComponent: () => import('../../screens/account/my-account/avisos.page').then((m) => m.AvisosPage),
  },
  {
    path: 'ayuda',
    canActivate: [signedInGuard],
    loadComponent: () => import('../../screens/info/ayuda/ayuda.page').then((m) => m.AyudaPage),
  },
];
