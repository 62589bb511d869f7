import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ParamSet, Reply, UploadOutcome } from './params';

/**
 * The one client of the courier backend. Query operations (`getdatosp`,
 * `getip`) error on failure; the command operation (`ejecutapost`) never errors
 * and emits an empty object instead. Each observable emits once and completes.
 *
 * SCAFFOLD: signatures fixed; the implementation is being written.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  getdatosp<T extends object = Reply>(_params: ParamSet, _path: string): Observable<T> {
    throw new Error('ApiService.getdatosp is not built yet');
  }

  ejecutapost<T extends object = Reply>(_params: ParamSet, _path: string): Observable<T> {
    throw new Error('ApiService.ejecutapost is not built yet');
  }

  getip(): Observable<{ ip?: string }> {
    throw new Error('ApiService.getip is not built yet');
  }

  /**
   * Multipart POST of an invoice picture: the part "photo" first, then the
   * text fields in order. Never rejects.
   */
  uploadInvoice(_path: string, _photo: File, _fields: ParamSet): Promise<UploadOutcome> {
    throw new Error('ApiService.uploadInvoice is not built yet');
  }
}
