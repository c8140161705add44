/*
 * Follows a moment link from writing to opening. The first suite builds links, reads them back and
 * feeds the reader malformed queries, which must all give undefined. The second takes a moment out
 * of a fake address, which also rewrites that address, and then opens it against a fake home that
 * logs its calls in order. A taken moment is held until it is used once, so taking it from the
 * address has to come before `openPendingMoment`.
 */
import { describe, expect, it, vi } from 'vitest';

import { Mix } from '../../model/mix_list/mix';
import {
  momentLink,
  momentShareContent,
  openPendingMoment,
  readMomentLink,
  takeMomentFromAddress,
} from './mix_moment_link';
import type { MomentOpener } from './mix_moment_link';

describe('the moment link', () => {
  it('points at the app on the web site, with the mix id and whole seconds', () => {
    // 125,900 ms is cut down to 125 seconds, not rounded up to 126, and a site address gives a
    // single slash before `app` with or without its own trailing one.
    expect(momentLink('https://korvelle.test/', 42, 125_900)).toBe('https://korvelle.test/app/?mix=42&t=125');
    expect(momentLink('http://127.0.0.1:8080', 7, 0)).toBe('http://127.0.0.1:8080/app/?mix=7&t=0');
  });

  it('is shared with the title, under the subject the player always uses', () => {
    expect(momentShareContent(new Mix({ id: 3, title: 'Rae Town' }), 90_000, 'https://k.test/')).toEqual({
      text: 'Rae Town https://k.test/app/?mix=3&t=90',
      subject: 'Listen to Rae Town music on Korvelle app.',
    });
    // Without a title the text is the link alone, with no blank in front; without an id there is
    // nothing to link to, so the result is undefined.
    expect(momentShareContent(new Mix({ id: 3 }), 1000, 'https://k.test/')?.text).toBe(
      'https://k.test/app/?mix=3&t=1',
    );
    expect(momentShareContent(new Mix({}), 1000, 'https://k.test/')).toBeUndefined();
  });

  it('reads back what it writes', () => {
    const link = new URL(momentLink('https://k.test/', 981, 4_000_000));
    expect(readMomentLink(link.search)).toEqual({ mixId: 981, seconds: 4000 });
    // A missing second means the start of the mix, unlike a malformed one, which makes the whole
    // link invalid.
    expect(readMomentLink('?mix=12')).toEqual({ mixId: 12, seconds: 0 });
  });

  // Several of these would convert with `Number`, such as 1e9, 0x10 and a blank-padded 5, so the
  // reader may accept plain digits only. A repeated parameter is refused instead of one being
  // picked, and a broken escape must give undefined without throwing.
  it.each([
    ['no link', ''],
    ['another query', '?utm_source=mail'],
    ['a negative second', '?mix=5&t=-30'],
    ['a fraction', '?mix=5&t=1.5'],
    ['an exponent', '?mix=5&t=1e9'],
    ['hexadecimal', '?mix=0x10&t=5'],
    ['a number word', '?mix=5&t=Infinity'],
    ['an empty id', '?mix=&t=5'],
    ['id zero', '?mix=0&t=5'],
    ['an id beyond safe integers', '?mix=9999999999999999&t=5'],
    ['seven digits of seconds', '?mix=5&t=1000000'],
    ['two ids', '?mix=5&mix=6&t=1'],
    ['two seconds', '?mix=5&t=1&t=2'],
    ['SQL', "?mix=5'%20OR%201=1--&t=1"],
    ['markup', '?mix=%3Cscript%3Ealert(1)%3C/script%3E'],
    ['a path', '?mix=..%2F..%2Fetc&t=1'],
    ['full-width digits', '?mix=%EF%BC%95&t=1'],
    ['blanks around the id', '?mix=%205%20&t=1'],
    ['a huge value', `?mix=${'9'.repeat(5000)}`],
    ['a broken escape', '?mix=%E0%A4%A&t=5'],
  ])('ignores %s', (_name, search) => {
    expect(readMomentLink(search)).toBeUndefined();
  });
});

/**
 * A fake home whose callbacks write to one shared list, so a test can check the order of `startAt`
 * and `tap` as well as their arguments.
 */
function opener(sections: Mix[][], isGuest: boolean): MomentOpener & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    sections: sections.map((mix) => ({ mix })),
    isGuest: () => isGuest,
    tap: vi.fn(async (c: number, i: number, mix: Mix) => void calls.push(`tap ${c}/${i} ${mix.id}`)),
    startAt: (id, ms) => void calls.push(`start ${id} at ${ms}`),
    unknownMix: () => void calls.push('unknown'),
  };
}

/**
 * `Free` is the value `isFreeMix` compares with; any other value counts as not free.
 */
const free = (id: number) => new Mix({ id, payment_option: 'Free' });
const paid = (id: number) => new Mix({ id, payment_option: 'Paid' });

/** The address the app was opened at, and what it was rewritten to. */
function address(search: string, pathname = '/app/', hash = '') {
  // Collects each rewritten address, so an empty list means that `replaceState` was not called.
  const written: string[] = [];
  return {
    location: { search, pathname, hash },
    history: { replaceState: (_data: unknown, _unused: string, url: string) => written.push(url) },
    written,
  };
}

describe('opening the moment of the address', () => {
  it.each([
    ['?mix=8&t=30', '/app/'],
    ['?utm=x&mix=8&t=30', '/app/?utm=x'],
    ['?mix=8', '/app/'],
  ])(
    "takes the moment of %s out of the address: %s, so a reload keeps the listener's place",
    (search, kept) => {
      const opened = address(search);
      const moments = takeMomentFromAddress(opened);
      // Only the moment's own parameters go: `utm=x` stays, and the question mark disappears when
      // nothing is left behind it.
      expect(opened.written).toEqual([kept]);
      expect(moments.take()?.mixId).toBe(8);
      // Taking the moment empties it, so a second take finds nothing.
      expect(moments.take()).toBeUndefined();
    },
  );

  it('leaves an address without a moment as it is', () => {
    const opened = address('?mix=abc&t=3');
    takeMomentFromAddress(opened);
    expect(opened.written).toEqual([]);
  });

  it('taps the mix where it is first listed, placed at the second, once', async () => {
    const moments = takeMomentFromAddress(address('?mix=8&t=30'));
    // Mix 8 is listed twice, at 1/1 and at 2/0; the first place in section order is the one
    // tapped.
    const home = opener([[free(1)], [paid(2), paid(8)], [paid(8)]], false);
    await openPendingMoment(moments, home);
    // The start position, 30 seconds as 30,000 ms, must be set before the tap that hands the mix
    // over.
    expect(home.calls).toEqual(['start 8 at 30000', 'tap 1/1 8']);
    await openPendingMoment(moments, home);
    // The moment was used up by the first call, so the second adds nothing to the two entries.
    expect(home.calls).toHaveLength(2);
  });

  it("leaves a guest's mix that is not free to the access rule, without a start position", async () => {
    const moments = takeMomentFromAddress(address('?mix=2&t=30'));
    const home = opener([[paid(2)]], true);
    await openPendingMoment(moments, home);
    // The tap still happens, so the guest gets the prompt, but no start position is set for a mix
    // that will not play.
    expect(home.calls).toEqual(['tap 0/0 2']);
  });

  it('says something went wrong for an id the catalogue does not have', async () => {
    const moments = takeMomentFromAddress(address('?mix=404&t=3'));
    const home = opener([[free(1)]], false);
    await openPendingMoment(moments, home);
    expect(home.calls).toEqual(['unknown']);
  });

  it('does nothing for an address without a valid moment', async () => {
    const moments = takeMomentFromAddress(address('?mix=abc'));
    expect(moments.take()).toBeUndefined();
    const home = opener([[free(1)]], false);
    await openPendingMoment(moments, home);
    // With no moment pending, even `unknownMix` stays silent; it is kept for a valid id that is
    // not listed.
    expect(home.calls).toEqual([]);
  });
});
