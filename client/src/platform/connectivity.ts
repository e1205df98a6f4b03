export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other' | 'none';

/** Reports each change of the device's network connection. */
export interface ConnectivitySource {
  subscribe(listener: (kind: ConnectivityKind) => void): () => void;
}

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

/**
 * Browser connectivity: the online and offline events, with the connection type where the
 * browser tells it (Network Information API). Most desktop browsers do not; a connection of
 * unknown type counts as Wi-Fi, the common case for a handler's phone or tablet.
 */
export class BrowserConnectivity implements ConnectivitySource {
  subscribe(listener: (kind: ConnectivityKind) => void): () => void {
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    const report = () => listener(this.kind(connection));
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }

  private kind(connection: NetworkInformation | undefined): ConnectivityKind {
    if (!navigator.onLine) return 'none';
    switch (connection?.type) {
      case undefined:
      case 'unknown':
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
}

let current: ConnectivitySource | undefined;

export function connectivitySource(): ConnectivitySource {
  current ??= new BrowserConnectivity();
  return current;
}

export function setConnectivitySource(source: ConnectivitySource): void {
  current = source;
}
