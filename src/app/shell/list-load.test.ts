import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiService } from '../core/api.service';
import { ParamSet, Reply } from '../core/params';
import { BusyOverlay } from './busy-overlay.service';
import { ListLoad, ListLoadOptions } from './list-load';

describe('ListLoad', () => {
  let calls: { params: ParamSet; path: string; reply: Subject<Reply> }[];
  let events: string[];
  let token: string;

  beforeEach(() => {
    calls = [];
    events = [];
    token = 'tok-1';
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            getdatosp: (params: ParamSet, path: string) => {
              const reply = new Subject<Reply>();
              calls.push({ params, path, reply });
              return reply;
            },
          },
        },
        {
          provide: BusyOverlay,
          useValue: { present: () => events.push('present'), dismiss: () => events.push('dismiss') },
        },
      ],
    });
  });

  function make(options: Partial<ListLoadOptions> = {}): ListLoad<{ id: number }> {
    return TestBed.runInInjectionContext(
      () =>
        new ListLoad<{ id: number }>({
          path: 'ep_paquete/listall',
          params: () => [
            ['jwt', token],
            ['id_cliente', '7'],
          ],
          emptyText: 'No existen Paquetes',
          ...options,
        }),
    );
  }

  it('builds the parameters at each load and sends them to the path', () => {
    const list = make();
    list.getDatos();
    token = 'tok-2';
    list.getDatos();
    expect(calls.map((c) => [c.path, c.params])).toEqual([
      [
        'ep_paquete/listall',
        [
          ['jwt', 'tok-1'],
          ['id_cliente', '7'],
        ],
      ],
      [
        'ep_paquete/listall',
        [
          ['jwt', 'tok-2'],
          ['id_cliente', '7'],
        ],
      ],
    ]);
  });

  it.each<[string, unknown]>([
    ['true', true],
    ['a number', 3],
    ['the text "0"', '0'],
  ])('a status of %s shows the data in reply order and no message', (_label, status) => {
    const list = make();
    list.isData.set(true);
    list.getDatos();
    calls[0].reply.next({ status, data: [{ id: 2 }, { id: 1 }] });
    expect(events).toEqual(['present', 'dismiss']);
    expect(list.autocompleteItems()).toEqual([{ id: 2 }, { id: 1 }]);
    expect(list.isData()).toBe(false);
  });

  it.each<[string, Reply]>([
    ['false', { status: false, data: [{ id: 1 }] }],
    ['0', { status: 0 }],
    ['absent (empty reply)', {}],
  ])('a status of %s shows the empty-list message and no list', (_label, reply) => {
    const list = make();
    list.getDatos();
    calls[0].reply.next(reply);
    expect(list.autocompleteItems()).toEqual([]);
    expect(list.isData()).toBe(true);
    expect(list.msgNoDatga()).toBe('No existen Paquetes');
  });

  it('empties the list at once on refresh and refills it when the reply comes', () => {
    const list = make();
    list.getDatos();
    calls[0].reply.next({ status: true, data: [{ id: 1 }] });
    list.getDatos();
    expect(list.autocompleteItems()).toEqual([]);
    calls[1].reply.next({ status: true, data: [{ id: 5 }] });
    expect(list.autocompleteItems()).toEqual([{ id: 5 }]);
  });

  it.each([true, false])(
    'a failed load hides the overlay, leaves the list empty and isData at %s',
    (before) => {
      const list = make();
      list.getDatos();
      calls[0].reply.next({ status: true, data: [{ id: 1 }] });
      list.isData.set(before);
      list.getDatos();
      calls[1].reply.error('Something bad happened; please try again later.');
      expect(events).toEqual(['present', 'dismiss', 'present', 'dismiss']);
      expect(list.autocompleteItems()).toEqual([]);
      expect(list.isData()).toBe(before);
      expect(list.msgNoDatga()).toBe('');
    },
  );

  it('without an empty-list text takes the data whatever the status says', () => {
    const list = make({ emptyText: undefined });
    list.getDatos();
    calls[0].reply.next({ status: false, data: [{ id: 9 }] });
    expect(list.autocompleteItems()).toEqual([{ id: 9 }]);
    expect(list.isData()).toBe(false);
  });

  it('applies two overlapping replies in arrival order, the later last', () => {
    const list = make();
    list.getDatos();
    list.getDatos();
    calls[1].reply.next({ status: true, data: [{ id: 2 }] });
    calls[0].reply.next({ status: true, data: [{ id: 1 }] });
    expect(list.autocompleteItems()).toEqual([{ id: 1 }]);
  });
});
