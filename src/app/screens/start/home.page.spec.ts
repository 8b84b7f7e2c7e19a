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
import { HomePage, waitingText } from './home.page';

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

describe('HomePage: "Nicht gesendet"', () => {
  let harness: RouterTestingHarness;
  let kept: FakeKeptProofs;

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
    expect(rows()).toEqual(['#19000002 | 1 Seite, Unterschrift', '#19000001 | 2 Seiten']);
    const cards = Array.from(harness.routeNativeElement!.querySelectorAll('ion-card'));
    // Last: coming a moment after the screen, it moves nothing already shown.
    expect(cards.findIndex((card) => card.classList.contains('unsent'))).toBe(2);
    expect(cards.length).toBe(3);

    kept.proofs = kept.proofs.filter((proof) => proof.contractId !== '5002');
    await changed();
    expect(rows()).toEqual(['#19000001 | 2 Seiten']);
  });

  it("a row opens its contract's screen", async () => {
    kept.put({ kind: 'signature', contractId: '5001', contractNumber: '19000001' });
    await changed();
    harness.routeNativeElement!.querySelector<HTMLElement>('.unsent ion-item')!.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/tabs/rides/1/contract/19000001');
  });

  it.each<[number, boolean, string]>([
    [1, false, '1 Seite'],
    [2, false, '2 Seiten'],
    [0, true, 'Unterschrift'],
    [3, true, '3 Seiten, Unterschrift'],
  ])('%i pages and a signature (%s) read "%s"', (pages, signature, text) => {
    expect(waitingText(pages, signature)).toBe(text);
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
