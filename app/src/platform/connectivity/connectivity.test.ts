/*
 * Checks the two functions that map platform status to a ConnectionType with tables, then drives
 * both Connectivity classes through subscribing, changing and unsubscribing. The web class gets
 * plain event targets and a mutable navigator object, so a test changes a field first and then
 * dispatches the event that makes the class read it. The native class loads a mocked plugin, whose
 * shared `network` object keeps the registered listener and lets the test emit a status to it.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ConnectionType } from './connectivity';
import { NativeConnectivity, nativeConnectionType } from './native_connectivity';
import { WebConnectivity, webConnectionType } from './web_connectivity';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory refers to is made with
 * vi.hoisted to exist by then.
 */
const network = vi.hoisted(() => {
  // One slot: a later addListener replaces the earlier listener, and `remove` does not clear it.
  let listener: ((status: { connected: boolean; connectionType: string }) => void) | undefined;
  const handle = { remove: vi.fn(async () => {}) };
  return {
    handle,
    emit: (status: { connected: boolean; connectionType: string }) => listener?.(status),
    Network: {
      getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
      addListener: async (_event: string, fn: typeof listener) => {
        listener = fn;
        return handle;
      },
    },
  };
});
vi.mock('@capacitor/network', () => ({ Network: network.Network }));

describe('webConnectionType', () => {
  it.each<[boolean, string | undefined, ConnectionType]>([
    [true, undefined, 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'wimax', 'other'],
    [true, 'other', 'other'],
    [true, 'unknown', 'other'],
    [true, 'mixed', 'other'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
  ])('onLine %s with type %s is %s', (onLine, type, expected) => {
    expect(webConnectionType(onLine, type)).toBe(expected);
  });
});

describe('WebConnectivity', () => {
  it('reports each change once and stops after unsubscribing', async () => {
    const window = new EventTarget();
    const connection = Object.assign(new EventTarget(), { type: undefined as string | undefined });
    const navigator = { onLine: true, connection };
    const connectivity = new WebConnectivity({ navigator, window });
    expect(await connectivity.current()).toBe('wifi');

    const seen: ConnectionType[] = [];
    const unsubscribe = connectivity.onChange((type) => seen.push(type));
    // Starting from 'wifi', the offline event reads 'none' and reports it; the change event after
    // it reads 'none' again and is dropped.
    navigator.onLine = false;
    window.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    navigator.onLine = true;
    // Set before either event, so 'online' already reads 'mobile' and the second event repeats it.
    connection.type = 'cellular';
    window.dispatchEvent(new Event('online'));
    connection.dispatchEvent(new Event('change'));
    unsubscribe();
    connection.type = 'ethernet';
    connection.dispatchEvent(new Event('change'));

    expect(seen).toEqual(['none', 'mobile']);
  });
});

describe('NativeConnectivity', () => {
  it.each<[boolean, string, ConnectionType]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [false, 'wifi', 'none'],
    [true, 'none', 'none'],
  ])('connected %s over %s is %s', (connected, connectionType, expected) => {
    expect(nativeConnectionType({ connected, connectionType } as never)).toBe(expected);
  });

  it('maps plugin events and removes the listener even when unsubscribed before it was registered', async () => {
    const connectivity = new NativeConnectivity();
    expect(await connectivity.current()).toBe('mobile');

    const seen: ConnectionType[] = [];
    const unsubscribe = connectivity.onChange((type) => seen.push(type));
    // Runs before the plugin promise settles, so there is no handle to remove yet; the
    // registration step must see the flag and remove it.
    unsubscribe();
    await vi.waitFor(() => expect(network.handle.remove).toHaveBeenCalledTimes(1));
    // The mock still calls the removed listener, so an empty `seen` shows that the unsubscribed
    // flag drops late events.
    network.emit({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([]);

    connectivity.onChange((type) => seen.push(type));
    // Lets the pending import and addListener promises finish; an earlier emit would reach the
    // old, silenced listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    network.emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual(['none']);
  });
});
