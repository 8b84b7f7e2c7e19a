import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  LOCALE_ID,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Contract } from '../../backend/records';
import { ActionSender } from '../../proofs/action-sender';
import { KeptAction } from '../../proofs/kept-actions';
import { waitingFor } from '../../proofs/proof-texts';
import { UnsentActions } from '../../proofs/unsent-actions';
import { isSet } from '../../shared/is-set';
import { OneAtATime } from '../../shared/one-at-a-time';
import { formatDay } from './contract-format';

/**
 * The contract's status changes and pickup confirmations that did not reach
 * the backend, kept on this device: what each is, what it waits for, and
 * "Erneut senden" / "Verwerfen".
 */
@Component({
  selector: 'app-kept-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    @for (action of kept(); track action.key) {
      <section class="kept" [attr.aria-label]="title(action)">
        <h2 class="kept-title">{{ title(action) }}</h2>
        <p class="kept-what">{{ what(action) }}</p>
        <p class="kept-waits">{{ waitingFor(action.waitsFor) }}</p>
        <ion-button expand="block" color="primary" [disabled]="busy.running()" (click)="onResend(action)">
          @if (resending() === action.key && busy.running()) {
            <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          } @else {
            <ion-icon name="refresh" aria-hidden="true"></ion-icon>
          }
          &nbsp;Erneut senden
        </ion-button>
        <ion-button expand="block" color="medium" [disabled]="busy.running()" (click)="onDiscard(action)">
          <ion-icon name="trash" aria-hidden="true"></ion-icon>&nbsp;Verwerfen
        </ion-button>
      </section>
    }
  `,
  styleUrl: './kept.scss',
  styles: `
    .kept-what {
      margin: 0 0 4px;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
  `,
})
export class KeptActionsComponent {
  private readonly unsentActions = inject(UnsentActions);
  private readonly actionSender = inject(ActionSender);
  private readonly locale = inject(LOCALE_ID);

  /** The contract on show. */
  readonly contract = input.required<Contract>();
  /** A kept action went: the contract has changed on the backend. */
  readonly sent = output<void>();

  protected readonly kept = computed(() => {
    const id = this.contract().id;
    return isSet(id) ? this.unsentActions.shown().filter((action) => action.contractId === String(id)) : [];
  });
  /** One resend or discard at a time. */
  protected readonly busy = new OneAtATime();
  /** The key of the action whose resend runs. */
  protected readonly resending = signal<number | undefined>(undefined);
  protected readonly waitingFor = waitingFor;

  constructor() {
    effect(() => void this.unsentActions.show(this.contract()));
  }

  protected title(action: KeptAction): string {
    return action.kind === 'pickup' ? 'Abholung nicht gesendet' : 'Status nicht gesendet';
  }

  protected what(action: KeptAction): string {
    const made = `${formatDay(action.keptAt, 'dd.MM.yyyy HH:mm', this.locale)} Uhr`;
    return action.kind === 'pickup' ? `Abgeholt, ${made}` : `${action.statusLabel}, ${made}`;
  }

  protected onResend(action: KeptAction): void {
    this.resending.set(action.key);
    this.busy.run(async () => {
      if (await this.actionSender.resend(action)) this.sent.emit();
    });
  }

  protected onDiscard(action: KeptAction): void {
    this.busy.run(() => this.actionSender.discard(action));
  }
}
