/*
 * Fetches the dates and addresses a customer may choose from, sends a delivery request and lists
 * the deliveries already asked for. The calls go through SignedInClient, and their replies are
 * reduced to plain typed values before they reach a component.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Reply } from '../../../core/params';
import { CommandResult, asList, toCommandResult, toListing } from '../../../core/replies';
import { SignedInClient } from '../../../core/signed-in-client';

/** A home delivery of one package, as the customer's list shows it. */
export interface HomeDelivery {
  id_entrega?: number;
  id_paquete?: number;
  direccion?: string;
  fecha?: string;
  estado?: string;
}

/** The dates the branch offers and the addresses the customer kept. */
export interface DeliveryOptions {
  fechas: string[];
  direcciones: string[];
}

/**
 * Keeps only the strings, in their order: ['2027-01-08', null, 5] becomes ['2027-01-08']. The
 * template can then use the entries as options without checking them.
 */
const texts = (value: unknown): string[] =>
  asList<unknown>(value).filter((v): v is string => typeof v === 'string');

@Injectable({ providedIn: 'root' })
export class DeliveryApi {
  private readonly client = inject(SignedInClient);

  opciones(): Observable<DeliveryOptions> {
    return this.client
      .getdatosp<Reply>('ep_domicilio/opciones', ['jwt', 'id_cliente'])
      .pipe(map((reply) => ({ fechas: texts(reply['fechas']), direcciones: texts(reply['direcciones']) })));
  }

  solicitar(id_paquete: string, direccion: string, fecha: string): Observable<CommandResult> {
    return this.client
      .getdatosp<Reply>('ep_domicilio/solicitar', [
        'jwt',
        ['id_paquete', id_paquete],
        ['direccion', direccion],
        ['fecha', fecha],
        'id_cliente',
      ])
      .pipe(map(toCommandResult));
  }

  /**
   * Passes on the rows alone, so a caller sees an array and not the rest of the Listing.
   */
  listall(): Observable<HomeDelivery[]> {
    return this.client
      .getdatosp<Reply>('ep_domicilio/listall', ['jwt', 'id_cliente'])
      .pipe(map((reply) => toListing<HomeDelivery>(reply).data));
  }
}
