// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

describe('PullToRefresh', () => {
  it('hands each pull to the latest handler, in the fixed slot, and follows disabled', () => {
    // Drawn here without a page around it, Ionic says the refresher belongs in ion-content.
    const warned = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two separate handlers make a stale one visible: had the component kept the handler of its
    // first render, `first` would get the pull.
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(<PullToRefresh onRefresh={first} />);
    const refresher = container.querySelector('ion-refresher') as HTMLElement & { disabled: boolean };
    expect(refresher.getAttribute('slot')).toBe('fixed');
    expect(refresher.querySelector('ion-refresher-content')).not.toBeNull();
    expect(refresher.disabled).toBe(false);

    // The same element stays mounted here and its listener is not attached again; the listener
    // reads a ref that an effect refreshes after each render, so it reaches `second`.
    rerender(<PullToRefresh onRefresh={second} disabled />);
    expect(refresher.disabled).toBe(true);
    // Dispatching the event by hand skips Ionic's gesture, so `disabled` does not keep it from the
    // listener.
    const pull = new CustomEvent('ionRefresh', { detail: { complete: () => undefined } });
    refresher.dispatchEvent(pull);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(pull);
    warned.mockRestore();
  });
});
