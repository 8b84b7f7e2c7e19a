import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { map } from 'rxjs';
import { isConnectionFailure } from '../../backend/connection-failure';
import { NetworkStatus } from '../../platform/device/network-status';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { OneAtATime } from '../../shared/one-at-a-time';
import { OfflineBarComponent } from '../../ui/offline-bar';

export type LoginForm = FormGroup<{ username: FormControl<string>; password: FormControl<string> }>;

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, OfflineBarComponent, IonList, IonItem, IonInput, IonButton, IonSpinner],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, ViewWillEnter {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);
  private readonly network = inject(NetworkStatus);

  protected readonly form: LoginForm = new FormGroup({
    // Spaces count as filled: the required check only refuses empty text.
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** From the tap on "Login" until the backend has answered: one login at a time. */
  protected readonly loggingIn = new OneAtATime();
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: false,
  });
  /**
   * A user whose session was restored at the start only passes through this
   * screen on the way to the tab area: the form (most of the first screen's
   * work) is built only once someone may need it, and then it stays, so that it
   * does not vanish under a successful login.
   */
  private readonly formKept = signal(false);
  private forwarding = false;
  protected readonly showForm = computed(() => this.formKept() || this.authenticationService.authenticated() !== true);
  /** The start could not reach the backend: the hint and "Erneut versuchen" show. */
  protected readonly restoreUnreachable = this.authenticationService.restoreUnreachable;
  /** The backend ended the last session: the reason stands under the fields until the next login. */
  protected readonly sessionExpired = this.authenticationService.sessionExpired;
  /** One restore at a time, whether asked for by "Erneut versuchen" or by the network coming back. */
  protected readonly restoring = new OneAtATime();

  constructor() {
    this.network.cameOnline.pipe(takeUntilDestroyed()).subscribe(() => this.restoreAgain());
  }

  ngOnInit(): void {
    this.forwardLoggedInUser();
  }

  ionViewWillEnter(): void {
    this.form.reset();
    this.forwardLoggedInUser();
  }

  login(form: LoginForm): void {
    const { username, password } = form.getRawValue();
    this.loggingIn.run(
      () =>
        new Promise<void>((ended) =>
          this.authenticationService.login(
            username,
            password,
            () => {
              ended();
              void this.router.navigateByUrl('/tabs');
            },
            (failure) => {
              ended();
              this.notice.show(
                isConnectionFailure(failure) ? 'Keine Verbindung zum Server.' : 'Benutzername oder Passwort falsch.',
                'danger',
              );
              this.log.error('fehler!', failure);
            },
          ),
        ),
    );
  }

  /** The session restore once more, while the start's restore could not reach the backend. */
  protected restoreAgain(): void {
    if (!this.restoreUnreachable()) return;
    this.restoring.run(async () => {
      if (await this.authenticationService.restoreAgain()) this.forwardLoggedInUser();
    });
  }

  protected submitOnEnter(): void {
    if (this.form.valid) this.login(this.form);
  }

  private forwardLoggedInUser(): void {
    if (this.authenticationService.authenticated() === true) {
      // Created and about to be shown come one right after the other: one
      // navigation serves both (a second would cancel the first, and with it
      // the request to go without a page transition).
      if (this.forwarding) return;
      this.forwarding = true;
      // Only passed through: the tab area comes in at once, without a page
      // transition. Asked for once the router outlet has taken the transition
      // of the navigation that is creating this screen (it would take this one).
      // Should the tab area fail to load, the screen is no empty page: the form shows.
      void Promise.resolve()
        .then(() => this.navController.navigateForward('/tabs', { animated: false }))
        .then((moved) => {
          // A tab area whose files cannot come ends the navigation as cancelled.
          if (!moved) this.formKept.set(true);
        })
        .catch(() => this.formKept.set(true))
        .finally(() => (this.forwarding = false));
    } else {
      this.formKept.set(true);
    }
  }
}
