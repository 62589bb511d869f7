/*
 * Fixes how a list load behaves around its request: the overlay comes first, then the load, and
 * the reply or failure settles the list, the `isData` flag and the message. The overlay and the
 * loader write to the same `events` array, so their order can be compared. Each load leaves a
 * Subject in `loads`, which the test answers when it chooses.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Listing } from '../../core/replies';
import { BusyOverlay } from './busy-overlay.service';
import { ListLoad, ListLoadOptions } from './list-load';

type Item = { id: number };

describe('ListLoad', () => {
  let loads: Subject<Listing<Item>>[];
  let events: string[];

  beforeEach(() => {
    loads = [];
    events = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BusyOverlay,
          useValue: { present: () => events.push('present'), dismiss: () => events.push('dismiss') },
        },
      ],
    });
  });

  // The overlay isn't passed in the options, so the object is built inside the test module's
  // injection context. `options` is spread last and can override the defaults.
  function make(options: Partial<ListLoadOptions<Item>> = {}): ListLoad<Item> {
    return TestBed.runInInjectionContext(
      () =>
        new ListLoad<Item>({
          load: () => {
            events.push('load');
            // A Subject delivers synchronously, so checks can follow `next` directly. It is not
            // completed in these tests: the first value alone must hide the overlay.
            const reply = new Subject<Listing<Item>>();
            loads.push(reply);
            return reply;
          },
          emptyText: 'No existen Paquetes',
          ...options,
        }),
    );
  }

  it('shows the overlay, then loads; a found list shows in reply order without a message', () => {
    const list = make();
    // Starts at true so that the false expected below must come from the reply.
    list.isData.set(true);
    list.getDatos();
    expect(events).toEqual(['present', 'load']);
    loads[0].next({ status: true, data: [{ id: 2 }, { id: 1 }] });
    expect(events).toEqual(['present', 'load', 'dismiss']);
    expect(list.autocompleteItems()).toEqual([{ id: 2 }, { id: 1 }]);
    expect(list.isData()).toBe(false);
  });

  it('a reply that found nothing shows the empty-list message and no list', () => {
    const list = make();
    list.getDatos();
    // Carries an item despite the false status, proving that the status decides and not the length
    // of the data.
    loads[0].next({ status: false, data: [{ id: 1 }] });
    expect(list.autocompleteItems()).toEqual([]);
    expect(list.isData()).toBe(true);
    expect(list.msgNoDatga()).toBe('No existen Paquetes');
  });

  it('empties the list at once on refresh and refills it when the reply comes', () => {
    const list = make();
    list.getDatos();
    loads[0].next({ status: true, data: [{ id: 1 }] });
    list.getDatos();
    expect(list.autocompleteItems()).toEqual([]);
    loads[1].next({ status: true, data: [{ id: 5 }] });
    expect(list.autocompleteItems()).toEqual([{ id: 5 }]);
  });

  // Both starting values are tried, to show that a failure keeps the flag instead of setting a
  // fixed one.
  it.each([true, false])(
    'a failed load hides the overlay, leaves the list empty and isData at %s',
    (before) => {
      const list = make();
      list.getDatos();
      loads[0].next({ status: true, data: [{ id: 1 }] });
      list.isData.set(before);
      list.getDatos();
      loads[1].error(new Error('Something bad happened; please try again later.'));
      expect(events).toEqual(['present', 'load', 'dismiss', 'present', 'load', 'dismiss']);
      expect(list.autocompleteItems()).toEqual([]);
      expect(list.isData()).toBe(before);
      expect(list.msgNoDatga()).toBe('');
    },
  );

  it('without an empty-list text takes the data whatever the status says', () => {
    // An explicit undefined still overrides the default text when the options are spread.
    const list = make({ emptyText: undefined });
    list.getDatos();
    loads[0].next({ status: false, data: [{ id: 9 }] });
    expect(list.autocompleteItems()).toEqual([{ id: 9 }]);
    expect(list.isData()).toBe(false);
  });

  it('applies two overlapping replies in arrival order, the later last', () => {
    const list = make();
    list.getDatos();
    list.getDatos();
    // The second request is answered first, so the first request's reply arrives last and its item
    // 1 stays in the list.
    loads[1].next({ status: true, data: [{ id: 2 }] });
    loads[0].next({ status: true, data: [{ id: 1 }] });
    expect(list.autocompleteItems()).toEqual([{ id: 1 }]);
  });
});
