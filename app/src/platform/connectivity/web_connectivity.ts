import type { Connectivity, ConnectionType } from './connectivity';

/** The parts of the Network Information API we read; desktop Chromium has no `type`. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface WebConnectivityEnvironment {
  navigator: Pick<Navigator, 'onLine'> & { readonly connection?: NetworkInformationLike };
  /** Receives the "online" and "offline" events. */
  window: EventTarget;
}

/**
 * Maps what the browser reports to the app's kinds. Online with no type counts as Wi-Fi, as
 * Capacitor's network plugin does on the web; "none" while `onLine` is true is believed over it.
 */
export function webConnectionType(onLine: boolean, type: string | undefined): ConnectionType {
  if (!onLine) return 'none';
  switch (type) {
    case undefined:
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Connectivity in the browser, from `navigator.onLine` and `navigator.connection`. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly environment?: WebConnectivityEnvironment) {}

  current(): Promise<ConnectionType> {
    return Promise.resolve(this.read());
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    const { navigator, window } = this.env();
    // "online" and the connection's "change" often fire together for one change; report it once.
    let last = this.read();
    const handle = () => {
      const type = this.read();
      if (type === last) return;
      last = type;
      listener(type);
    };
    window.addEventListener('online', handle);
    window.addEventListener('offline', handle);
    navigator.connection?.addEventListener('change', handle);
    return () => {
      window.removeEventListener('online', handle);
      window.removeEventListener('offline', handle);
      navigator.connection?.removeEventListener('change', handle);
    };
  }

  private env(): WebConnectivityEnvironment {
    return this.environment ?? { navigator: globalThis.navigator, window: globalThis.window };
  }

  private read(): ConnectionType {
    const { navigator } = this.env();
    return webConnectionType(navigator.onLine, navigator.connection?.type);
  }
}
