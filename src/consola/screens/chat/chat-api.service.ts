import { Injectable, inject } from '@angular/core';
import { StaffApi, type Outcome } from '../../core/staff-api.service';

/** A conversation waiting for an answer. */
export interface WaitingChat {
  codigo: number;
  nombre: string;
  apellidos: string;
  esperando: number;
  ultimo: string;
  fec_creacion: string;
}

/** A message as the customer's app shows it: `id_usuario` > 0 is customer service's. */
export interface ChatMessage {
  id_mensaje: number;
  id_cliente: number;
  id_usuario: number;
  mensaje: string;
  fec_creacion: string;
}

export interface ChatThread {
  codigo: number;
  nombre: string;
  apellidos: string;
  data: ChatMessage[];
}

/** The path of the inbox's live feed (Server-Sent Events; the session cookie goes along). */
export const CHAT_EVENTS_URL = '/consola/api/chat/eventos';

@Injectable({ providedIn: 'root' })
export class ChatApi {
  private readonly api = inject(StaffApi);

  inbox(): Promise<Outcome<{ data: WaitingChat[] }>> {
    return this.api.request('GET', '/chat');
  }

  thread(codigo: number): Promise<Outcome<ChatThread>> {
    return this.api.request('GET', `/chat/${codigo}`);
  }

  reply(codigo: number, mensaje: string): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/chat/${codigo}/respuesta`, { mensaje });
  }

  resolve(codigo: number): Promise<Outcome<{ mensaje: string }>> {
    return this.api.request('POST', `/chat/${codigo}/resuelta`);
  }
}
