import { Injectable } from '@angular/core';

/** In-memory holder of the values that screens send to the backend. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private idCliente = '';
  private nombre = '';
  private codigo = '';
  private idEmpresa = '';
  private oficina = '';
  private idOficina = '';
  private token = '';

  setusuario(id: unknown, nombre: unknown): void {
    this.idCliente = asText(id);
    this.nombre = asText(nombre);
  }
  getusuario(): string {
    return this.idCliente;
  }
  setcodigocliente(codigo: unknown): void {
    this.codigo = asText(codigo);
  }
  setidempresa(id: unknown): void {
    this.idEmpresa = asText(id);
  }
  getidempresa(): string {
    return this.idEmpresa;
  }
  setoficina(nombre: unknown): void {
    this.oficina = asText(nombre);
  }
  setidoficina(id: unknown): void {
    this.idOficina = asText(id);
  }
  getidoficina(): string {
    return this.idOficina;
  }
  settokent(token: unknown): void {
    this.token = asText(token);
  }
  gettokent(): string {
    return this.token;
  }
  /** Name, code and branch name are kept but read from the session record. */
  snapshot(): Readonly<Record<string, string>> {
    return { nombre: this.nombre, codigo: this.codigo, oficina: this.oficina };
  }
  /** Forgets every value (sign-out, account deletion). */
  clear(): void {
    this.idCliente =
      this.nombre =
      this.codigo =
      this.idEmpresa =
      this.oficina =
      this.idOficina =
      this.token =
        '';
  }
}

/** Ids travel as the texts the backend gave; a number goes as its decimal text. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
