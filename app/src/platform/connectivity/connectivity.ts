/** The kind of the device's current network connection. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectionType>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/**
 * The app's one rule for being on-line, which the server calls, the player and the downloads all
 * follow: mobile data or Wi-Fi. No connection, Ethernet, VPN, Bluetooth and every other kind count
 * as off-line.
 */
export function isOnline(type: ConnectionType): boolean {
  return type === 'mobile' || type === 'wifi';
}
