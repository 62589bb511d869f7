import { Observable, Subject } from 'rxjs';
import { ParamSet } from '../../core/params';

/** One request a screen made through the fake client, answered by the test. */
export interface FakeCall {
  op: 'getdatosp' | 'ejecutapost' | 'getip';
  path: string;
  params: ParamSet;
  reply: Subject<object>;
}

/** Stands in for ApiService: records every call and lets the test answer it. */
export class FakeApi {
  readonly calls: FakeCall[] = [];

  getdatosp(params: ParamSet, path: string): Observable<object> {
    return this.record('getdatosp', path, params);
  }
  ejecutapost(params: ParamSet, path: string): Observable<object> {
    return this.record('ejecutapost', path, params);
  }
  getip(): Observable<object> {
    return this.record('getip', '', []);
  }

  last(op: FakeCall['op']): FakeCall {
    const call = [...this.calls].reverse().find((c) => c.op === op);
    if (!call) throw new Error(`no ${op} call`);
    return call;
  }

  answer(call: FakeCall, value: object): void {
    call.reply.next(value);
    call.reply.complete();
  }

  fail(call: FakeCall): void {
    call.reply.error('Something bad happened; please try again later.');
  }

  private record(op: FakeCall['op'], path: string, params: ParamSet): Observable<object> {
    const reply = new Subject<object>();
    this.calls.push({ op, path, params, reply });
    return reply.asObservable();
  }
}

/** Stands in for the busy overlay: counts what the screen asked for. */
export class FakeBusy {
  readonly log: string[] = [];
  present(): void {
    this.log.push('present');
  }
  dismiss(): void {
    this.log.push('dismiss');
  }
  dismisscarga(): void {
    this.log.push('dismiss');
  }
}
