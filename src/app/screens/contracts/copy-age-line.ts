import { ChangeDetectionStrategy, Component, computed, inject, input, LOCALE_ID } from '@angular/core';
import { formatDay } from './contract-format';

/** The line under a contract screen's title while it shows the device's copy because a load found no connection. */
export function copyAgeText(loadedAt: number, locale: string): string {
  return `Ohne Verbindung: Stand vom ${formatDay(loadedAt, 'dd.MM.yyyy, HH:mm', locale)} Uhr`;
}

/**
 * Says that the contract on show is the device's copy, and of when, while its
 * load finds no connection (`FollowedContract.copyLoadedAt`); nothing otherwise.
 * The element is the live region, there before the line comes.
 */
@Component({
  selector: 'app-copy-age-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status' },
  template: `
    @if (text(); as line) {
      <p class="copy-age-line">{{ line }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .copy-age-line {
      margin: 0 16px 12px;
      padding: 6px 12px;
      border-left: 4px solid var(--ion-color-warning);
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
      font-size: 0.875rem;
      line-height: 1.4;
      overflow-wrap: break-word;
    }
  `,
})
export class CopyAgeLineComponent {
  private readonly locale = inject(LOCALE_ID);
  /** When the copy on show was loaded; null while no copy stands in for an answer. */
  readonly loadedAt = input<number | null>(null);

  protected readonly text = computed(() => {
    const loadedAt = this.loadedAt();
    return loadedAt === null ? null : copyAgeText(loadedAt, this.locale);
  });
}
