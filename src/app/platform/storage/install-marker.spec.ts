import { PreferencesInstallMarker } from './install-marker';

describe('PreferencesInstallMarker in a browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps the mark in the web preferences, where a later start finds it', async () => {
    expect(await new PreferencesInstallMarker().isFirstStart()).toBe(true);

    await new PreferencesInstallMarker().mark();

    expect(localStorage.getItem('CapacitorStorage.installed')).toBe('true');
    expect(await new PreferencesInstallMarker().isFirstStart()).toBe(false);
  });
});
