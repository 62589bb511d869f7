import { Signal, computed, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { calculatorOutline, walletOutline } from 'ionicons/icons';
import { ExtensionName, Extensions } from '../../core/extensions.service';
import type { MenuEntry } from '../app-shell.component';

/** Entries of extensions, in the order shown after the fixed ones, each shown only when offered. */
const EXTENSION_ENTRIES: readonly { needs: ExtensionName; entry: MenuEntry }[] = [
  { needs: 'cotizar', entry: { title: 'Cotizar envío', url: 'cotizar', icon: 'calculator-outline' } },
  { needs: 'pagos', entry: { title: 'Mis pagos', url: 'pagos', icon: 'wallet-outline' } },
];

/**
 * The side menu's entries: the fixed ones, then those of the extensions the
 * backend offers (none against the plain wire). Call in an injection context.
 */
export function injectMenuEntries(fixed: readonly MenuEntry[]): Signal<readonly MenuEntry[]> {
  const extensions = inject(Extensions);
  addIcons({ calculatorOutline, walletOutline });
  return computed(() => {
    const offered = EXTENSION_ENTRIES.filter((e) => extensions.has(e.needs)).map((e) => e.entry);
    return offered.length === 0 ? fixed : [...fixed, ...offered];
  });
}
