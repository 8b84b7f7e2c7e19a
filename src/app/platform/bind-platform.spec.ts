/*
 * Checks which implementation an injector hands out for a kind bound with bindPlatform, first with
 * a small Torch pair, then with the provider lists of the start and the screen areas. Each case
 * nests two injectors: the outer one holds what is bound above, the inner one the area's own
 * bindings. The unit tests' root injector provides PLATFORM_FAKES_REQUIRED as true, so a case that
 * plays the app sets it to false in the outer injector.
 */
import { AbstractType, createEnvironmentInjector, EnvironmentInjector, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { bindPlatform, PLATFORM_FAKES_REQUIRED } from './bind-platform';
import { CodeScanner } from './camera/code-scanner';
import { contractPlatformProviders } from './contract-platform-providers';
import { AppUpdateService } from './device/app-update.service';
import { NetworkStatus } from './device/network-status';
import { SplashScreenService } from './device/splash-screen.service';
import { StatusBarService } from './device/status-bar.service';
import { platformProviders } from './platform-providers';
import { InstallMarker } from './storage/install-marker';
import { KeyValueStore } from './storage/key-value-store';
import { DocumentCapture } from './documents/document-capture';
import { ExternalBrowser } from './device/external-browser';
import { ImageCompressor } from './images/image-compressor';
import { LocalFiles } from './documents/local-files';
import { scannerPlatformProviders } from './scanner-platform-providers';
import { SignatureCanvas } from './documents/signature-canvas';

/**
 * Abstract, so it works as an injection token but cannot be built itself; kind tells which
 * implementation a case received.
 */
abstract class Torch {
  abstract readonly kind: string;
}
class PhoneTorch extends Torch {
  readonly kind = 'phone';
}
const FAKE_TORCH: Torch = { kind: 'fake' };

/** An area's injector under a parent holding `above`, as the router builds one for a lazy route. */
function areaInjector(above: Provider[], area: Provider[]): EnvironmentInjector {
  // Hangs under the test's root injector, so PLATFORM_FAKES_REQUIRED is inherited from there
  // unless above overrides it.
  const parent = createEnvironmentInjector(above, TestBed.inject(EnvironmentInjector));
  return createEnvironmentInjector(area, parent);
}

const FAKE_ABOVE = { provide: Torch, useValue: FAKE_TORCH };
const TORCH_AREA = [bindPlatform(Torch, PhoneTorch)];
const IN_THE_APP = { provide: PLATFORM_FAKES_REQUIRED, useValue: false };
const NOT_BOUND = /^No Torch is bound above this screen area, so its binding would build the real PhoneTorch\./;

describe('bindPlatform', () => {
  it.each([
    { where: 'a fake above, in a test', above: [FAKE_ABOVE], area: TORCH_AREA, kind: 'fake' },
    { where: 'a fake above, in the app', above: [FAKE_ABOVE, IN_THE_APP], area: TORCH_AREA, kind: 'fake' },
    { where: 'nothing above, in the app', above: [IN_THE_APP], area: TORCH_AREA, kind: 'phone' },
    { where: 'nothing above, in a test', above: [], area: TORCH_AREA, fails: NOT_BOUND },
    {
      where: "a fake before the area's binding in its own providers, in a test",
      above: [],
      area: [FAKE_ABOVE, bindPlatform(Torch, PhoneTorch)],
      fails: NOT_BOUND,
    },
  ])('$where', ({ above, area, kind, fails }) => {
    // In the last row the area holds two providers for Torch. The later one wins, and its skipSelf
    // lookup starts at the parent, so the fake beside it is not found and the binding throws.
    const injector = areaInjector(above, area);
    if (fails) {
      expect(() => injector.get(Torch)).toThrow(fails);
    } else {
      expect(injector.get(Torch).kind).toBe(kind);
    }
  });

  it('is told to require fakes in every unit test, also after a test configured its own providers', () => {
    // Adds to the providers set up for all tests instead of replacing them. The token has no
    // default, so without those the inject below would throw rather than give false.
    TestBed.configureTestingModule({ providers: [{ provide: Torch, useValue: FAKE_TORCH }] });
    expect(TestBed.inject(PLATFORM_FAKES_REQUIRED)).toBe(true);
  });
});

describe("the start's and the screen areas' platform bindings", () => {
  const startKinds: AbstractType<unknown>[] = [
    KeyValueStore,
    InstallMarker,
    StatusBarService,
    SplashScreenService,
    AppUpdateService,
    NetworkStatus,
  ];
  const contractKinds: AbstractType<unknown>[] = [
    ExternalBrowser,
    SignatureCanvas,
    DocumentCapture,
    LocalFiles,
    ImageCompressor,
  ];
  const scannerKinds: AbstractType<unknown>[] = [CodeScanner];
  const areas = [
    { area: 'the start on the phone', providers: platformProviders(true), kinds: startKinds },
    { area: 'the start in the browser', providers: platformProviders(false), kinds: startKinds },
    { area: 'contracts on the phone', providers: contractPlatformProviders(true), kinds: contractKinds },
    { area: 'contracts in the browser', providers: contractPlatformProviders(false), kinds: contractKinds },
    { area: 'scanner on the phone', providers: scannerPlatformProviders(true), kinds: scannerKinds },
    { area: 'scanner in the browser', providers: scannerPlatformProviders(false), kinds: scannerKinds },
  ];

  it.each(areas)('$area: each kind fails at once, by name, when a test binds no fake', ({ providers, kinds }) => {
    // Order counts: a kinds list has to name the tokens in the order of its providers. A binding
    // added to an area without an entry here fails at this line, so the loops over kinds cannot
    // miss it.
    expect(providers.map((provider) => (provider as { provide: unknown }).provide)).toEqual(kinds);
    const injector = areaInjector([], providers);
    for (const kind of kinds) {
      // A string given to toThrow has to match only a part of the message, so the implementation's
      // name need not be known here.
      expect(() => injector.get(kind)).toThrow(`No ${kind.name} is bound above this screen area`);
    }
  });

  it.each(areas)("$area: each kind is the test's fake bound above", ({ providers, kinds }) => {
    // Plain objects are enough, as nothing calls them. The toBe below compares identity, so each
    // kind has to give back its own fake.
    const fakes = new Map(kinds.map((kind) => [kind, { fakeOf: kind.name }]));
    const injector = areaInjector(
      kinds.map((kind) => ({ provide: kind, useValue: fakes.get(kind) })),
      providers,
    );
    for (const kind of kinds) expect(injector.get(kind)).toBe(fakes.get(kind));
  });
});
