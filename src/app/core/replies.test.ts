/*
 * Checks how raw backend replies become the results that screens use, above all for replies that
 * are empty or have fields of the wrong type.
 */
import { Reply } from './params';
import { toCommandResult, toListing } from './replies';

describe('toListing', () => {
  // The number 0 counts as false but the text "0" as true. Status and data are read separately, so
  // a false status keeps its records.
  it.each<[string, Reply, boolean, unknown[]]>([
    ['true', { status: true, data: [{ id: 2 }, { id: 1 }] }, true, [{ id: 2 }, { id: 1 }]],
    ['a number', { status: 3, data: [] }, true, []],
    ['the text "0"', { status: '0', data: [{ id: 1 }] }, true, [{ id: 1 }]],
    ['false, with data', { status: false, data: [{ id: 1 }] }, false, [{ id: 1 }]],
    ['0', { status: 0 }, false, []],
    ['absent (empty reply)', {}, false, []],
    ['true, data not a list', { status: true, data: { id: 1 } }, true, []],
  ])('status %s', (_case, reply, status, data) => {
    expect(toListing(reply)).toEqual({ status, data });
  });
});

describe('toCommandResult', () => {
  // One key is enough to count as answered: `{ msg: 7 }` gives status false, and the message is
  // left out because it is not a text.
  it.each<[string, Reply | null, object]>([
    ['an empty result', {}, { answered: false }],
    ['null', null, { answered: false }],
    [
      'a success with a message',
      { status: true, msg: 'Su cuenta esta eliminada' },
      { answered: true, status: true, msg: 'Su cuenta esta eliminada' },
    ],
    ['a refusal', { status: false }, { answered: true, status: false }],
    ['a reply without status', { msg: 7 }, { answered: true, status: false }],
  ])('%s', (_case, reply, result) => {
    expect(toCommandResult(reply)).toEqual(result);
  });
});
