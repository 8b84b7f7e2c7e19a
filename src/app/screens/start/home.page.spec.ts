import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { KeptProofs } from '../../proofs/kept-proofs';
import { Dialog } from '../../ui/overlays/dialog';
import { AuthenticationService } from '../../session/authentication.service';
import { FirstScreen } from '../../shared/first-screen';
import { FakeDialog, FakeKeptProofs } from '../../../testing/contract-fakes';
import { backendTestProviders, settle } from '../../../testing/fakes';
import { UnsentProofs } from '../../proofs/unsent-proofs';
import { UnsentProofsLater } from '../../proofs/unsent-proofs-later';
import { HomePage } from './home.page';
import { KeptActions } from '../../proofs/kept-actions';
import { UnsentActions } from '../../proofs/unsent-actions';
import { FakeKeptActions } from '../../../testing/fake-kept-actions';

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

describe('HomePage: "Nicht gesendet"', () => {
  let harness: RouterTestingHarness;
  let kept: FakeKeptProofs;
  let actions: FakeKeptActions;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'tabs/home', component: HomePage },
          { path: '**', component: TargetPage },
        ]),
        { provide: Dialog, useValue: new FakeDialog() },
        {
          provide: AuthenticationService,
          useValue: {
            loggedInUser: signal({ id: 7, firstname: 'Max' }),
            authenticated: signal(true),
            session: signal(1),
          },
        },
      ],
    });
    kept = TestBed.inject(KeptProofs) as unknown as FakeKeptProofs;
    actions = TestBed.inject(KeptActions) as unknown as FakeKeptActions;
    harness = await RouterTestingHarness.create('/tabs/home');
  });

  function rows(): string[] {
    return Array.from(harness.routeNativeElement!.querySelectorAll('.unsent ion-item'), (row) =>
      Array.from(row.querySelectorAll('h3, p'), (line) => line.textContent!.trim()).join(' | '),
    );
  }

  async function changed(): Promise<void> {
    await TestBed.inject(UnsentProofsLater).start();
    await TestBed.inject(UnsentProofs).refresh();
    await TestBed.inject(UnsentActions).refresh();
    await harness.fixture.whenStable();
  }

  it('shows no section while nothing waits', async () => {
    await changed();
    expect(harness.routeNativeElement!.querySelector('.unsent')).toBeNull();
    expect(harness.routeNativeElement!.textContent).not.toContain('Nicht gesendet');
  });

  it('lists one row per contract, oldest first, below the buttons, and follows the store', async () => {
    const image = 'data:image/jpeg;base64,/9j/';
    kept.put({ kind: 'signature', contractId: '5002', contractNumber: '19000002' });
    kept.put({ kind: 'pages', contractId: '5001', contractNumber: '19000001', images: [image, image] });
    kept.put({ kind: 'pages', contractId: '5002', contractNumber: '19000002', images: [image] });
    kept.put({ kind: 'pages', user: '8', contractId: '5003', contractNumber: '19000003', images: [image] });
    await changed();
    expect(harness.routeNativeElement!.querySelector('.unsent h2')!.textContent).toBe('Nicht gesendet');
    expect(rows()).toEqual([
      '#19000002 | 1 Seite, Unterschrift | Bitte erneut senden',
      '#19000001 | 2 Seiten | Bitte erneut senden',
    ]);
    const cards = Array.from(harness.routeNativeElement!.querySelectorAll('ion-card'));
    // Last: coming a moment after the screen, it moves nothing already shown.
    expect(cards.findIndex((card) => card.classList.contains('unsent'))).toBe(2);
    expect(cards.length).toBe(3);

    kept.proofs = kept.proofs.filter((proof) => proof.contractId !== '5002');
    await changed();
    expect(rows()).toEqual(['#19000001 | 2 Seiten | Bitte erneut senden']);
  });

  it('lists kept actions with the proofs, each contract once, and says what they wait for', async () => {
    kept.put({ kind: 'signature', contractId: '5001', contractNumber: '19000001', waitsFor: 'connection' });
    actions.put({ kind: 'status', statusId: 104, statusLabel: 'Zugestellt', contractId: '5001' });
    actions.put({ kind: 'pickup', contractId: '5002', contractNumber: '19000002' });
    actions.put({ kind: 'pickup', user: '8', contractId: '5003', contractNumber: '19000003' });
    await changed();
    expect(rows()).toEqual([
      '#19000001 | Unterschrift, Status | wartet auf Verbindung',
      '#19000002 | Abgeholt | wartet auf Verbindung',
    ]);
  });

  it("a row opens its contract's screen", async () => {
    kept.put({ kind: 'signature', contractId: '5001', contractNumber: '19000001' });
    await changed();
    harness.routeNativeElement!.querySelector<HTMLElement>('.unsent ion-item')!.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/tabs/rides/1/contract/19000001');
  });
});

describe('HomePage: the kept proofs wait for the first screen', () => {
  it('shows the screen without reading them, and lists them once the first screen stands', async () => {
    let stands!: () => void;
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'tabs/home', component: HomePage }]),
        { provide: Dialog, useValue: new FakeDialog() },
        { provide: FirstScreen, useValue: { stands: new Promise<void>((resolve) => (stands = resolve)) } },
        {
          provide: AuthenticationService,
          useValue: {
            loggedInUser: signal({ id: 7, firstname: 'Max' }),
            authenticated: signal(true),
            session: signal(1),
          },
        },
      ],
    });
    const kept = TestBed.inject(KeptProofs) as unknown as FakeKeptProofs;
    kept.put({ kind: 'signature', contractId: '5002', contractNumber: '19000002' });
    const read = vi.spyOn(kept, 'listOfUser');
    const harness = await RouterTestingHarness.create('/tabs/home');
    await settle();
    const page = harness.routeNativeElement!;
    expect(page.querySelector('.user-name')!.textContent).toContain('Max');
    expect(page.querySelector('.unsent')).toBeNull();
    expect(read).not.toHaveBeenCalled();

    stands();
    await vi.waitFor(() => expect(page.querySelector('.unsent h3')?.textContent).toBe('#19000002'));
    expect(read).toHaveBeenCalled();
  });
});
