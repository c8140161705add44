/*
 * Checks that the scanner picks the first elements out of a JSON text fed to it in pieces, and
 * that it ends without elements on texts that do not fit. The `read` helper plays the network: it
 * cuts a text into pieces, pushes them until told to stop, and reports both the elements and the
 * characters used. The samples share one path, two objects deep.
 */
import { describe, expect, it } from 'vitest';

import { LeadingElements } from './leading_elements';

const path = ['data', 'category_with_mix_audio_data'];

/** Feeds `text` in pieces of `size` characters; returns the elements and how much it took in. */
function read(text: string, count: number, size = text.length, maxChars?: number) {
  const leading = new LeadingElements(path, count, maxChars);
  let taken = 0;
  while (taken < text.length) {
    const piece = text.slice(taken, taken + size);
    taken += piece.length;
    // The piece that made `push` return false is already counted, so `taken` can overshoot the
    // deciding character by up to `size - 1`.
    if (!leading.push(piece)) break;
  }
  return { elements: leading.elements, taken };
}

/**
 * The nested `mix` list closes brackets inside each element, which must not be counted as elements
 * of the outer array.
 */
const category = (id: number, extra: object = {}) => ({
  id,
  category_name: `C${id}`,
  mix: [{ id }],
  ...extra,
});

const reply = (categories: unknown[], head: object = {}) =>
  JSON.stringify({
    status: 'success',
    ...head,
    data: { category_with_mix_audio_data: categories, free_mix_audio_data: [{ id: 99 }] },
    message: 'Mix list.',
  });

describe('the first elements of an array in a JSON text still arriving', () => {
  const five = [1, 2, 3, 4, 5].map((id) => category(id));

  it('reads the first ones, whatever the pieces the text comes in, and stops taking text', () => {
    const text = reply(five);
    for (const size of [1, 2, 7, 64, text.length]) {
      const { elements, taken } = read(text, 3, size);
      expect(elements).toEqual(five.slice(0, 3));
      // The third element's brace lies three characters before `"id":4`, so the piece holding it
      // ends within this bound.
      expect(taken).toBeLessThan(text.indexOf('"id":4') + size + 1);
    }
  });

  it.each([
    ['fewer elements than asked for', reply(five.slice(0, 2)), five.slice(0, 2)],
    ['an empty array', reply([]), []],
    [
      'strings holding brackets, quotes, escapes and the key itself',
      reply([
        category(1, { note: '}]"[{\\"', path: 'data', k: '"category_with_mix_audio_data":[' }),
        category(2),
      ]),
      [category(1, { note: '}]"[{\\"', path: 'data', k: '"category_with_mix_audio_data":[' }), category(2)],
    ],
    [
      'an array of the same name deeper down, read past',
      JSON.stringify({
        meta: { data: { category_with_mix_audio_data: [{ id: 0 }] } },
        data: { category_with_mix_audio_data: five },
      }),
      five.slice(0, 3),
    ],
    [
      'keys written with escapes',
      '{"d\\u0061ta":{"category_with_mix_audio_data":[{"id":1},{"id":2},{"id":3}]}}',
      [{ id: 1 }, { id: 2 }, { id: 3 }],
    ],
  ])('%s', (_case, text, expected) => {
    expect(read(text, 3, 5).elements).toEqual(expected);
  });

  // Undefined covers two endings: a mismatched bracket stops the scan at once, while an array
  // elsewhere is simply never found. The trailing comma only fails when the collected slice is
  // parsed.
  it.each([
    ['the array elsewhere', JSON.stringify({ category_with_mix_audio_data: five })],
    ['not an array at the path', JSON.stringify({ data: { category_with_mix_audio_data: { id: 1 } } })],
    ['a bracket that closes a brace', '{"data":{"category_with_mix_audio_data":[{"id":1]]}}'],
    ['a malformed element', '{"data":{"category_with_mix_audio_data":[{"id":1,}]}}'],
    ['a stray closing bracket', ']]]'],
    ['a stray colon', ':{"data":1}'],
  ])('gives up on %s', (_case, text) => {
    expect(read(text, 3, 4).elements).toBeUndefined();
  });

  it('gives up once it has taken more text than allowed without finding them', () => {
    const text = JSON.stringify({ padding: 'x'.repeat(5000), data: { category_with_mix_audio_data: five } });
    const { elements, taken } = read(text, 3, 100, 1000);
    expect(elements).toBeUndefined();
    // The limit is tested after each piece and must be exceeded: 1000 characters still pass, and
    // the next piece of 100 ends it at 1100.
    expect(taken).toBeLessThan(1200);
  });
});
