import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Notice } from './notice';

describe('Notice', () => {
  it('loads the toast with the first Notice and shows each at the top for 2 s', async () => {
    const shown: unknown[] = [];
    const toasts = {
      create: async (options: unknown) => ({ present: async () => void shown.push(options) }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    const notice = TestBed.inject(Notice);
    notice.show('Erfolgreich gespeichert.', 'success');
    notice.show('Keine Verbindung zum Server.', 'danger');
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown).toEqual([
      { message: 'Erfolgreich gespeichert.', color: 'success', duration: 2000, position: 'top' },
      { message: 'Keine Verbindung zum Server.', color: 'danger', duration: 2000, position: 'top' },
    ]);
  });
});
