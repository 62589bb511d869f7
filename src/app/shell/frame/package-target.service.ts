import { Injectable } from '@angular/core';

/**
 * The package a tapped notice asked "Mis Paquetes" to open at (a hold waiting
 * for its invoice). The packages screen takes it once its list is shown.
 */
@Injectable({ providedIn: 'root' })
export class PackageTarget {
  private id: number | null = null;

  set(id: number): void {
    this.id = id;
  }

  /** The package asked for, once; null when none is waiting. */
  take(): number | null {
    const id = this.id;
    this.id = null;
    return id;
  }
}
