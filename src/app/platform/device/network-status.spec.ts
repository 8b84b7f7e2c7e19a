import type { ConnectionStatus } from '@capacitor/network';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network-status';

/** What a report said over its life: `online` after each change, and how often it came back. */
function watch(status: NetworkStatus): { comebacks: number } {
  const seen = { comebacks: 0 };
  status.cameOnline.subscribe(() => seen.comebacks++);
  return seen;
}

describe('NetworkStatus', () => {
  it('in a browser follows the offline and online events; coming back is told once per return', () => {
    const status = new BrowserNetworkStatus();
    const seen = watch(status);
    expect(status.online()).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(status.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(status.online()).toBe(true);
    expect(seen.comebacks).toBe(1);
  });

  it('on a phone reports navigator.onLine until the first screen stands, then the plugin status and each change', async () => {
    let listener!: (status: ConnectionStatus) => void;
    let stands!: () => void;
    const loaded = vi.fn(async () => ({
      getStatus: async () => ({ connected: false, connectionType: 'none' as const }),
      addListener: async (_event: 'networkStatusChange', callback: (status: ConnectionStatus) => void) => {
        listener = callback;
        return { remove: async () => undefined };
      },
    }));
    const status = new CapacitorNetworkStatus(loaded, new Promise<void>((resolve) => (stands = resolve)));
    const seen = watch(status);
    await Promise.resolve();
    expect(loaded).not.toHaveBeenCalled();
    expect(status.online()).toBe(true);

    stands();
    await vi.waitFor(() => expect(status.online()).toBe(false));
    expect(loaded).toHaveBeenCalledTimes(1);
    listener({ connected: true, connectionType: 'wifi' });
    expect(status.online()).toBe(true);
    expect(seen.comebacks).toBe(1);
    listener({ connected: false, connectionType: 'none' });
    expect(status.online()).toBe(false);
  });

  it('on a phone keeps the web view report when the plugin cannot be loaded', async () => {
    const status = new CapacitorNetworkStatus(() => Promise.reject(new Error('no chunk')), Promise.resolve());
    await new Promise((resolve) => setTimeout(resolve));
    expect(status.online()).toBe(true);
  });
});
