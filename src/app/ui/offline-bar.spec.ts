import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../platform/device/network-status';
import { FakeNetworkStatus } from '../../testing/fakes';
import { OfflineBarComponent } from './offline-bar';

describe('OfflineBarComponent', () => {
  it('shows "Keine Verbindung" while the device is offline, and nothing once it is back', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    const fixture = TestBed.createComponent(OfflineBarComponent);
    const element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    expect(element.textContent?.trim()).toBe('');
    expect(element.getAttribute('role')).toBe('status');

    network.set(false);
    await fixture.whenStable();
    expect(element.textContent?.trim()).toBe('Keine Verbindung');

    network.set(true);
    await fixture.whenStable();
    expect(element.textContent?.trim()).toBe('');
  });
});
