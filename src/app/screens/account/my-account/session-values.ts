import { inject } from '@angular/core';
import { LocalStorageService } from '../../../core/local-storage.service';
import { SessionStore } from '../../../core/session-store.service';

/** Writes changed values into the kept session record (and the token into the session store), so the profile and later calls see them. */
export function injectSessionUpdate(): (values: Record<string, string>) => void {
  const storage = inject(LocalStorageService);
  const store = inject(SessionStore);
  return (values) => {
    const record = storage.readSession();
    if (!record) return;
    if (Object.entries(values).every(([k, v]) => record[k] === v)) return;
    storage.writeSession({ ...record, ...values });
    if (values['jwt']) store.settokent(values['jwt']);
  };
}
