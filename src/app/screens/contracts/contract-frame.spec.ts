import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ContractFrameComponent } from './contract-frame';

@Component({
  imports: [ContractFrameComponent, ScrollingModule],
  template: `
    <app-contract-frame [title]="'#19000001 - Zustellung'" [loading]="loading()" [paged]="paged()">
      <p frameTop class="top">oben</p>
      <cdk-virtual-scroll-viewport itemSize="48">
        <div *cdkVirtualFor="let row of rows">{{ row }}</div>
      </cdk-virtual-scroll-viewport>
    </app-contract-frame>
  `,
})
class ContractTestPage {
  readonly loading = signal(true);
  readonly paged = signal(true);
  readonly rows = [1, 2, 3];
  readonly viewport = viewChild.required(CdkVirtualScrollViewport);
}

describe('ContractFrameComponent', () => {
  async function show(
    paged: boolean,
  ): Promise<{ screen: ContractTestPage; element: HTMLElement; ready(): Promise<void> }> {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(ContractTestPage);
    fixture.componentInstance.paged.set(paged);
    await fixture.whenStable();
    const screen = fixture.componentInstance;
    return {
      screen,
      element: fixture.nativeElement as HTMLElement,
      ready: async () => {
        screen.loading.set(false);
        await fixture.whenStable();
      },
    };
  }

  it('shows the header, the offline bar, the title, the top part, then the loading line until the contract answered', async () => {
    const { element, ready } = await show(true);
    expect(element.querySelector('ion-header ion-title')?.textContent?.trim()).toBe('#19000001 - Zustellung');
    const content = element.querySelector('ion-content')!;
    const order = [
      ...content.querySelectorAll('app-offline-bar, h1, .top, [role=status], cdk-virtual-scroll-viewport'),
    ];
    expect(order.map((node) => node.tagName.toLowerCase() + (node.className ? `.${node.className}` : ''))).toEqual([
      'app-offline-bar',
      'h1.page-title',
      'p.top',
      'p.loading-line',
      expect.stringMatching(/^cdk-virtual-scroll-viewport/),
    ]);
    expect(content.querySelector('.loading-line')?.textContent?.trim()).toBe('Auftrag wird geladen…');
    await ready();
    expect(content.querySelector('.loading-line')).toBeNull();
  });

  it('paged: a projected virtual list takes its window from the page scroller inside the frame', async () => {
    const { screen } = await show(true);
    const scroller = screen.viewport().scrollable!.getElementRef().nativeElement as HTMLElement;
    expect(scroller.classList).toContain('page-scroller');
    expect(scroller.classList).toContain('ion-content-scroll-host');
    expect(scroller.parentElement?.tagName.toLowerCase()).toBe('ion-content');
  });

  it('not paged: the content scrolls itself, and no scroller class is set', async () => {
    const { element } = await show(false);
    expect(element.querySelector('.page-scroller, .ion-content-scroll-host')).toBeNull();
  });
});
