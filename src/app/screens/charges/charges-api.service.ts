/*
 * Fetches shipping quotes, owed packages and reported payments for the signed-in customer, and
 * turns the loosely typed replies into fixed shapes. Each method sends its request through
 * `SignedInClient` and maps the reply, so callers get a real boolean status and text instead of
 * unknown values. Request errors are not caught here and reach the subscriber.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Reply } from '../../core/params';
import { Listing, asList, toListing } from '../../core/replies';
import { SignedInClient } from '../../core/signed-in-client';
import { isTrueLike } from '../../core/true-like';

/** One line of a breakdown: what and how much (US dollars, as the backend writes them). */
export interface ChargeLine {
  concepto?: string;
  monto?: string;
}

/**
 * Amounts and weights are display text, not numbers to calculate with. An empty string means that
 * the reply lacked the field, sent it empty or sent something other than text.
 */
export interface Quote {
  status: boolean;
  msg: string;
  total: string;
  peso_cobrado: string;
  peso_real: string;
  peso_volumetrico: string;
  detalle: ChargeLine[];
  nota_aduana: string;
}

export interface QuoteInput {
  peso: string;
  unidad_peso: 'lb' | 'kg';
  largo: string;
  ancho: string;
  alto: string;
  unidad_medida: 'in' | 'cm';
  valor_declarado: string;
}

/** A package whose charge is owed and may be paid. */
export interface OwedPackage {
  id_paquete?: number;
  guia?: string;
  descripcion?: string;
  total?: string;
}

export interface Owed {
  status: boolean;
  total: string;
  data: OwedPackage[];
}

/** A payment the customer reported, as "Mis pagos" lists it. */
export interface Payment {
  id_pago?: number;
  fec_creacion?: string;
  monto?: string;
  referencia?: string;
  metodo?: string;
  estado?: string;
  motivo?: string;
  paquetes?: string;
  comprobante?: string;
}

export const REPORT_PATH = 'ep_pago/reportar.php';

/**
 * Does not convert: "12.50" stays as it is, while the number 12.5 becomes ''. Amounts therefore
 * have to arrive as strings to be shown.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What the customer pays: quotes, what is owed, payments. */
@Injectable({ providedIn: 'root' })
export class ChargesApi {
  private readonly client = inject(SignedInClient);

  /**
   * Sends the input as given, so checking and trimming are up to the caller. 'jwt' and
   * 'id_cliente' are bare names without a value, unlike the pairs between them.
   */
  cotizar(input: QuoteInput): Observable<Quote> {
    return this.client
      .getdatosp<Reply>('ep_cotizar/cotizar', [
        'jwt',
        ['peso', input.peso],
        ['unidad_peso', input.unidad_peso],
        ['largo', input.largo],
        ['ancho', input.ancho],
        ['alto', input.alto],
        ['unidad_medida', input.unidad_medida],
        ['valor_declarado', input.valor_declarado],
        'id_cliente',
      ])
      .pipe(
        map((reply) => ({
          status: isTrueLike(reply['status']),
          msg: text(reply['msg']),
          total: text(reply['total']),
          peso_cobrado: text(reply['peso_cobrado']),
          peso_real: text(reply['peso_real']),
          peso_volumetrico: text(reply['peso_volumetrico']),
          detalle: asList<ChargeLine>(reply['detalle']),
          nota_aduana: text(reply['nota_aduana']),
        })),
      );
  }

  /**
   * The total is the backend's own figure; it is not added up from the packages.
   */
  pendientes(): Observable<Owed> {
    return this.client.getdatosp<Reply>('ep_pago/pendientes', ['jwt', 'id_cliente']).pipe(
      map((reply) => ({
        status: isTrueLike(reply['status']),
        total: text(reply['total']),
        data: asList<OwedPackage>(reply['data']),
      })),
    );
  }

  listall(): Observable<Listing<Payment>> {
    // `map` also passes an index to the function it is given, which matters if `toListing` ever
    // takes a second parameter.
    return this.client
      .getdatosp<Reply>('ep_pago/listall', ['jwt', 'id_cliente'])
      .pipe(map(toListing<Payment>));
  }
}
