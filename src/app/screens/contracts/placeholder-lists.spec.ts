import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { backendTestProviders, settle } from '../../../testing/fakes';
import { RidesListPage } from './rides-list.page';
import { ShipmentsListPage } from './shipments-list.page';

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

describe('ride and shipment lists', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        provideRouter([
          { path: 'tabs/rides', pathMatch: 'full', component: RidesListPage },
          { path: 'tabs/rides/:id', component: ShipmentsListPage },
          { path: 'tabs/rides/:id/contract/:contractId', component: TargetPage },
        ]),
      ],
    });
  });

  it.each([
    ['/tabs/rides', 'Fahrten', '#19000000 | 9 Sendungen | Abfahrt um 08:00 Uhr', '/tabs/rides/1'],
    [
      '/tabs/rides/1',
      'Sendungen',
      '#19000999 - Abholung | Brelwin e.U. Tessgrund Platz 29-30/37/7 1110 Wien',
      '/tabs/rides/1/contract/1',
    ],
    [
      '/tabs/rides/77',
      'Sendungen',
      '#19000999 - Abholung | Brelwin e.U. Tessgrund Platz 29-30/37/7 1110 Wien',
      '/tabs/rides/1/contract/1',
    ],
  ])('%s shows "%s" with ten fixed rows that lead on', async (url, title, row, next) => {
    const harness = await RouterTestingHarness.create(url);
    await harness.fixture.whenStable();
    const element = harness.routeNativeElement!;
    expect(element.querySelector('ion-title')!.textContent).toBe(title);
    expect(element.querySelector('h1')!.textContent).toBe(title);
    const rows = Array.from(element.querySelectorAll('ion-item'));
    expect(rows).toHaveLength(10);
    const texts = rows.map((item) =>
      Array.from(item.querySelectorAll('ion-label h2, ion-label p'), (line) =>
        line.textContent!.replace(/\s+/g, ' ').trim(),
      ).join(' | '),
    );
    expect(new Set(texts)).toEqual(new Set([row]));
    TestBed.inject(HttpTestingController).expectNone(() => true);

    (rows[7] as HTMLElement).click();
    await settle();
    expect(TestBed.inject(Router).url).toBe(next);
  });

  it('a ride row carries the weekday and date badge', async () => {
    const harness = await RouterTestingHarness.create('/tabs/rides');
    await harness.fixture.whenStable();
    const badge = harness.routeNativeElement!.querySelector('.badge')!;
    expect(Array.from(badge.children, (line) => line.textContent)).toEqual(['Mo', '26.08.']);
  });
});
