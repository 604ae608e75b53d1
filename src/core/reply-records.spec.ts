/*
 * Checks that recordsOf keeps plain objects in their order, drops the nulls, texts, numbers and
 * nested lists between them, and answers anything but a list with an empty one.
 */
import { recordsOf } from './reply-records';

describe('recordsOf', () => {
  const a = { _id: 'a' };
  const b = { _id: 'b', handleType: null };
  it.each<[string, unknown, object[]]>([
    ['a list of records', [a, b], [a, b]],
    ['nulls, texts, numbers and lists between them', [null, a, 'x', 3, [a], undefined, b], [a, b]],
    ['no list', { list: [a] }, []],
    ['nothing', undefined, []],
    ['a text', 'handles', []],
  ])('%s', (_case, value, expected) => {
    expect(recordsOf(value)).toEqual(expected);
  });

  it('keeps the records themselves, not copies', () => {
    expect(recordsOf([a])[0]).toBe(a);
  });
});
