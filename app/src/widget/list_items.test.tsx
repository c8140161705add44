// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CommonCollectionview } from './common_collectionview';
import { CommonListview } from './common_listview';
import { compactNumber } from './compact_number';
import { FavouriteGridView } from './favourite_grid_view';
import { NetworkImage, ProgressRing } from './network_image';

// `screen` searches the whole document, so a tree left mounted by one test would give the next
// one's `getBy` queries a second match, and those throw on duplicates.
afterEach(cleanup);

// The cases fix the rounding: one decimal below ten units (1200 gives 1.2K), none from ten up
// (12345 gives 12K), and no trailing ".0" (1000 gives 1K).
describe('compactNumber', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1000, '1K'],
    [1200, '1.2K'],
    [12345, '12K'],
    [1500000, '1.5M'],
  ])('writes %i as %s', (value, text) => {
    expect(compactNumber(value)).toBe(text);
  });
});

describe('FavouriteGridView', () => {
  // An undefined count must read as "0" rather than leave the label empty.
  it.each([
    [1200, '1.2K'],
    [950, '950'],
    [undefined, '0'],
  ])('shows a like count of %s as %s when there is no "more" action', (likeCount, text) => {
    render(
      <FavouriteGridView title="Dub" date="03/2024" imageUrl="" onTap={() => {}} likeCount={likeCount} />,
    );
    expect(screen.getByTestId('mix-likes').textContent).toBe(text);
    expect(screen.queryByTestId('mix-more')).toBeNull();
  });

  it('shows the "more" button instead of the likes when given a "more" action', () => {
    const onTap = vi.fn();
    const onMore = vi.fn();
    // A like count is passed along with `onMore` so that the missing label proves the action takes
    // precedence, not that there was nothing to show.
    render(<FavouriteGridView title="Dub" date="" imageUrl="" onTap={onTap} likeCount={5} onMore={onMore} />);
    expect(screen.queryByTestId('mix-likes')).toBeNull();
    fireEvent.click(screen.getByTestId('mix-more'));
    expect(onMore).toHaveBeenCalledTimes(1);
    // The tap on the button must not also count as a tap on the tile, or opening the menu would
    // open the mix too.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Dub'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CommonCollectionview', () => {
  it('runs the tap action anywhere but on the "more" button, which runs its own', () => {
    const onTap = vi.fn();
    const onMore = vi.fn();
    render(<CommonCollectionview title="Clash" date="08/2019" imageUrl="" onTap={onTap} onMore={onMore} />);
    fireEvent.click(screen.getByTestId('mix-more'));
    // Each pair is [taps, "more" taps], so one comparison shows both which action ran and that the
    // other did not: [0, 1] after the button, then [1, 1] after the date.
    expect([onTap.mock.calls.length, onMore.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByText('08/2019'));
    expect([onTap.mock.calls.length, onMore.mock.calls.length]).toEqual([1, 1]);
  });
});

// Both components go through the same checks, so a change to the markup of one has to keep the
// contract they share.
describe('the card and the tile for screen readers', () => {
  it.each([
    [
      'card',
      <CommonCollectionview
        key="c"
        title="Clash"
        date="08/2019"
        imageUrl=""
        onTap={() => {}}
        onMore={() => {}}
      />,
    ],
    [
      'tile',
      <FavouriteGridView
        key="t"
        title="Clash"
        date="08/2019"
        imageUrl=""
        onTap={() => {}}
        onMore={() => {}}
      />,
    ],
  ])('the %s is a button named by its texts, with the "more" button beside it, not in it', (_, item) => {
    render(item);
    // A string `name` has to match the whole accessible name, so this also fails if the "more"
    // button's label leaks into it.
    const open = screen.getByRole('button', { name: 'Clash 08/2019' });
    const more = screen.getByRole('button', { name: 'More actions for Clash' });
    expect(open.contains(more)).toBe(false);
    expect(more.contains(open)).toBe(false);
    // Looks for nesting anywhere in the document, beyond the two elements compared above; a button
    // inside a button is invalid HTML and confuses assistive technology.
    expect(document.querySelectorAll('button button, [role="button"] button')).toHaveLength(0);
  });

  it('names the row by its title, subtitle and trailing text, as shown', () => {
    render(
      <CommonListview
        title="Roots"
        subtitle="Sunday"
        imageSource=""
        onTap={() => {}}
        showTrailing
        trailingText="12:00"
        isLocalFile={false}
        isNetwork
      />,
    );
    expect(screen.getByRole('button', { name: 'Roots Sunday 12:00' })).toBeTruthy();
  });

  // `NetworkImage` draws its ring as `decorative`, which swaps the progressbar role for
  // `aria-hidden`, so the role query finds nothing even though the ring is on the page.
  it('keeps a loading cover’s ring from screen readers, and names rings that stand alone', () => {
    render(<NetworkImage url="https://covers.test/1.jpg" width={60} height={60} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    cleanup();
    render(<ProgressRing value={0.5} label="Downloading Clash" />);
    const ring = screen.getByRole('progressbar', { name: 'Downloading Clash' });
    // The fraction is reported as a rounded percentage: 0.5 becomes 50 on a scale of 0 to 100.
    expect(ring.getAttribute('aria-valuenow')).toBe('50');
  });
});

describe('CommonListview', () => {
  // Renders a row from defaults that `overrides` replaces, being spread last. The defaults hold a
  // trailing text with `showTrailing` off, so a test can tell the flag from the text.
  const row = (overrides: Partial<Parameters<typeof CommonListview>[0]>) =>
    render(
      <CommonListview
        title="Roots"
        subtitle=""
        imageSource="https://covers.test/1.jpg"
        onTap={() => {}}
        showTrailing={false}
        trailingText="12:00"
        isLocalFile={false}
        isNetwork
        {...overrides}
      />,
    );

  it('shows the subtitle and the trailing text only when asked to', () => {
    row({});
    expect(screen.queryByText('12:00')).toBeNull();
    expect(document.querySelector('.k-row-subtitle')).toBeNull();
    // Unmounts the first row halfway through, so that the queries below see just the second one.
    cleanup();
    row({ subtitle: 'Sunday', showTrailing: true });
    expect(screen.getByText('Sunday')).toBeTruthy();
    expect(screen.getByText('12:00')).toBeTruthy();
  });

  // A network URL reaches the `img` unchanged, while an asset name gains a leading slash, which
  // makes it independent of the current route.
  it.each([
    ['a URL with the network flag', { isNetwork: true }, 'https://covers.test/1.jpg'],
    [
      'an asset name without either flag',
      { isNetwork: false, imageSource: 'assets/images/ic_lock.png' },
      '/assets/images/ic_lock.png',
    ],
  ])('reads the image source as %s', (_, overrides, src) => {
    row(overrides);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  // No `LocalFilesContext` provider surrounds the row, so the context holds its default,
  // undefined; `LocalFileImage` answers that with an empty URL, which `NetworkImage` shows as
  // failed.
  it('reads it as a file path with the local-file flag (an unreadable file shows the error icon)', async () => {
    row({ isLocalFile: true, imageSource: '/documents/audios/1null.jpg' });
    expect(document.querySelector('img')).toBeNull();
    // Polls because reading a file is asynchronous, so the failed state need not be there right
    // after the render.
    await vi.waitFor(() =>
      expect(document.querySelector('.k-image')?.getAttribute('data-state')).toBe('failed'),
    );
  });
});

describe('NetworkImage', () => {
  // jsdom does not fetch pictures by default, so the load and error events are fired by hand. The
  // numeric width matters too: a width given as text could add a second `img` over the first once
  // loaded.
  it('shows the ring while loading, the picture once loaded and the icon on error', () => {
    render(<NetworkImage url="https://covers.test/1.jpg" width={60} height={60} />);
    // The box can be looked up once and kept, since a change of state updates its attribute and
    // children without replacing the element.
    const box = document.querySelector('.k-image')!;
    expect(box.getAttribute('data-state')).toBe('loading');
    expect(box.querySelector('.k-ring')).not.toBeNull();
    fireEvent.load(box.querySelector('img')!);
    expect(box.getAttribute('data-state')).toBe('loaded');
    expect(box.querySelector('.k-ring')).toBeNull();
    // An error after a load still wins: the latest event for the current URL decides the state.
    fireEvent.error(box.querySelector('img')!);
    expect(box.getAttribute('data-state')).toBe('failed');
    expect(box.querySelector('.k-image-error svg')).not.toBeNull();
  });

  // With an empty URL there is no `img` to fire an error, so the failed state has to come from the
  // URL itself during the first render.
  it('shows the error icon at once for an empty URL', () => {
    render(<NetworkImage url="" width={60} height={60} />);
    expect(document.querySelector('.k-image')?.getAttribute('data-state')).toBe('failed');
    expect(document.querySelector('img')).toBeNull();
  });
});
