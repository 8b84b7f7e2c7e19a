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

  it('on a phone takes the plugin status, then each change', async () => {
    let listener!: (status: ConnectionStatus) => void;
    const status = new CapacitorNetworkStatus({
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async (_event, callback) => {
        listener = callback;
        return { remove: async () => undefined };
      },
    });
    const seen = watch(status);
    await Promise.resolve();
    expect(status.online()).toBe(false);
    listener({ connected: true, connectionType: 'wifi' });
    expect(status.online()).toBe(true);
    expect(seen.comebacks).toBe(1);
    listener({ connected: false, connectionType: 'none' });
    expect(status.online()).toBe(false);
  });
});
