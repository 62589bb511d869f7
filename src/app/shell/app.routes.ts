import { Routes } from '@angular/router';

// Every screen is its own lazily loaded chunk. No guards and no catch-all:
// screens themselves send a visitor without a session to "login".
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'folder/:id', loadComponent: () => import('./placeholders/folder.page').then((m) => m.FolderPage) },
  {
    path: 'login',
    loadComponent: () => import('../screens/account/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'sucursales',
    loadComponent: () => import('../screens/info/sucursales/sucursales.page').then((m) => m.SucursalesPage),
  },
  {
    path: 'servicios',
    loadComponent: () => import('../screens/info/servicios/servicios.page').then((m) => m.ServiciosPage),
  },
  {
    path: 'registro',
    loadComponent: () => import('../screens/account/registro/registro.page').then((m) => m.RegistroPage),
  },
  {
    path: 'recuperarcontra',
    loadComponent: () =>
      import('../screens/account/recuperarcontra/recuperarcontra.page').then((m) => m.RecuperarcontraPage),
  },
  {
    path: 'rastreo',
    loadComponent: () => import('../screens/packages/rastreo/rastreo.page').then((m) => m.RastreoPage),
  },
  {
    path: 'preguntas',
    loadComponent: () => import('../screens/info/preguntas/preguntas.page').then((m) => m.PreguntasPage),
  },
  {
    path: 'prealerta',
    loadComponent: () => import('../screens/prealerts/prealerta/prealerta.page').then((m) => m.PrealertaPage),
  },
  {
    path: 'perfil',
    loadComponent: () => import('../screens/account/perfil/perfil.page').then((m) => m.PerfilPage),
  },
  {
    path: 'listprealerta',
    loadComponent: () =>
      import('../screens/prealerts/listprealerta/listprealerta.page').then((m) => m.ListprealertaPage),
  },
  {
    path: 'listpaquete',
    loadComponent: () =>
      import('../screens/packages/listpaquete/listpaquete.page').then((m) => m.ListpaquetePage),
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
    loadComponent: () => import('../screens/packages/inicio/inicio.page').then((m) => m.InicioPage),
  },
  {
    path: 'historial',
    loadComponent: () => import('../screens/packages/historial/historial.page').then((m) => m.HistorialPage),
  },
  {
    path: 'eliminacuenta',
    loadComponent: () =>
      import('../screens/account/eliminacuenta/eliminacuenta.page').then((m) => m.EliminacuentaPage),
  },
  {
    path: 'direccion',
    loadComponent: () => import('../screens/info/direccion/direccion.page').then((m) => m.DireccionPage),
  },
  {
    path: 'cargafactura',
    loadComponent: () => import('./placeholders/cargafactura.page').then((m) => m.CargafacturaPage),
  },
  {
    path: 'ayudachat',
    loadComponent: () => import('../screens/info/ayudachat/ayudachat.page').then((m) => m.AyudachatPage),
  },
  { path: 'ayuda', loadComponent: () => import('../screens/info/ayuda/ayuda.page').then((m) => m.AyudaPage) },
];
