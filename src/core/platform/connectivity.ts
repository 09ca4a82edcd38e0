import { type ConnectionStatus, Network } from '@capacitor/network';
import { FakeFaults } from './fake_faults';
import { Listeners } from './listeners';

/** The kinds of network the device is attached to; "none" alone means no connection. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPort {
  /** The connection types right now. */
  check(): Promise<ConnectionType[]>;
  /** Every change of the connection types; `onError` hears a failure of the stream itself. */
  onChange(listener: (types: ConnectionType[]) => void, onError?: (error: unknown) => void): () => void;
}

function typesOf(status: ConnectionStatus): ConnectionType[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['cellular'];
    default:
      // Connected through something the plugin cannot name.
      return ['other'];
  }
}

export class CapacitorConnectivity implements ConnectivityPort {
  async check(): Promise<ConnectionType[]> {
    return typesOf(await Network.getStatus());
  }

  onChange(listener: (types: ConnectionType[]) => void, onError?: (error: unknown) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(typesOf(status)));
    void handle.catch((e: unknown) => onError?.(e));
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

type OnlineSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** A browser only knows online or not, so a connection is reported as "other". */
export class WebConnectivity implements ConnectivityPort {
  constructor(
    private readonly win: OnlineSource | undefined = globalThis.window,
    private readonly nav: Pick<Navigator, 'onLine'> | undefined = globalThis.navigator,
  ) {}

  async check(): Promise<ConnectionType[]> {
    // Without the flag there is nothing to say the page is offline.
    return this.nav?.onLine === false ? ['none'] : ['other'];
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    const online = () => listener(['other']);
    const offline = () => listener(['none']);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }
}

export class FakeConnectivity implements ConnectivityPort {
  readonly faults = new FakeFaults<'check'>();
  types: ConnectionType[] = ['wifi'];
  readonly listeners = new Listeners<ConnectionType[]>();
  readonly errorListeners = new Listeners<unknown>();

  check(): Promise<ConnectionType[]> {
    return this.faults.run('check', [], () => [...this.types]);
  }

  onChange(listener: (types: ConnectionType[]) => void, onError?: (error: unknown) => void): () => void {
    const removeValue = this.listeners.add(listener);
    const removeError = onError ? this.errorListeners.add(onError) : () => {};
    return () => {
      removeValue();
      removeError();
    };
  }

  /** Changes the current types and reports them as a change. */
  emit(types: ConnectionType[]): void {
    this.types = [...types];
    this.listeners.emit([...types]);
  }

  emitError(error: unknown = new Error('fake connectivity stream failed')): void {
    this.errorListeners.emit(error);
  }
}
