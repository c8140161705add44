import type { ConnectionStatus } from '@capacitor/network';

import type { Connectivity, ConnectionType } from './connectivity';
import { logger } from '../../utils/logger';

/** Maps the network plugin's status; it knows only Wi-Fi, cellular, none and unknown. */
export function nativeConnectionType(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

const loadNetwork = () => import('@capacitor/network').then((module) => module.Network);

/** Connectivity in the Capacitor shells, over `@capacitor/network` (loaded at first use). */
export class NativeConnectivity implements Connectivity {
  async current(): Promise<ConnectionType> {
    const network = await loadNetwork();
    return nativeConnectionType(await network.getStatus());
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    let unsubscribed = false;
    let remove: (() => Promise<void>) | undefined;
    void loadNetwork()
      .then((network) =>
        network.addListener('networkStatusChange', (status) => {
          if (!unsubscribed) listener(nativeConnectionType(status));
        }),
      )
      .then((handle) => {
        // The caller may have unsubscribed while the listener was still being registered.
        if (unsubscribed) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch((error: unknown) => logger.debug('connectivity: listener not registered', error));
    return () => {
      unsubscribed = true;
      void remove?.();
    };
  }
}
