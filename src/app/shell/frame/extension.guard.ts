import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ExtensionName, Extensions } from '../../core/extensions.service';

/** Keeps the screens of an extension the backend does not offer out of reach: home instead. */
export function extensionGuard(name: ExtensionName): CanActivateFn {
  return () => inject(Extensions).has(name) || inject(Router).parseUrl('/inicio');
}
