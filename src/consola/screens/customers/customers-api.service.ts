/*
 * Turns the console's customer lookups and account actions into staff API requests, all under
 * `/clientes`. Each method hands back the request's promise of an Outcome untouched, so the caller
 * checks `ok` before reading a value. A search yields short hits, and a hit's `codigo` is the key
 * the other methods take.
 */
import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';
import type { ChatMessage } from '../chat/chat-api.service';

export interface CustomerHit {
  codigo: number;
  nombre: string;
  apellidos: string;
  email_address: string;
  noidentificacion: string;
  desactivado: boolean;
}

export interface CustomerPage {
  codigo: number;
  nombre: string;
  apellidos: string;
  email_address: string;
  telefono1: string;
  tipo_identificacion: string;
  noidentificacion: string;
  direccion: string;
  oficina: string;
  created_at: string;
  desactivado: boolean;
  paquetes: {
    id_paquete: number;
    guia: string;
    descripcion: string;
    tracking_number: string;
    peso: string;
    fec_creacion: string;
    des_proceso: string;
  }[];
  prealertas: {
    id_prealerta: number;
    trackingnumber: string;
    contenidoarticulo: string;
    transportista: string;
    fec_estimada: string;
    recibida: boolean;
  }[];
  chat: ChatMessage[];
}

type Done = Outcome<{ mensaje: string }>;

@Injectable({ providedIn: 'root' })
export class CustomersApi {
  private readonly api = inject(StaffApi);

  search(q: string): Promise<Outcome<{ data: CustomerHit[] }>> {
    // Encoding keeps typed characters inside the one parameter: "a&b" goes out as `q=a%26b`, not
    // as two parameters.
    return this.api.request('GET', `/clientes?q=${encodeURIComponent(q)}`);
  }

  customer(codigo: number): Promise<Outcome<CustomerPage>> {
    return this.api.request('GET', `/clientes/${codigo}`);
  }

  sendPasswordLink(codigo: number): Promise<Done> {
    return this.api.request('POST', `/clientes/${codigo}/enlace-clave`);
  }

  setActive(codigo: number, active: boolean): Promise<Done> {
    // The flag picks the last path segment: true posts to `/reactivar`, false to `/desactivar`.
    return this.api.request('POST', `/clientes/${codigo}/${active ? 'reactivar' : 'desactivar'}`);
  }
}
