import { Router } from '@angular/router';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { NavController } from '@ionic/angular/nav-controller';
import { contractPath } from '../../shared/contract-path';

/**
 * After a proof has gone out, its screen gives way to the contract screen for
 * good: Back then leads to where the driver came from before the contract, never
 * to the proof screen again. Reached from the contract screen (the one way in),
 * it goes back to that entry; otherwise (say, after a reload) the contract screen
 * takes the proof screen's history entry.
 */
export function leaveForContract(
  contractNumber: unknown,
  { outlet, navController, router }: { outlet: IonRouterOutlet | null; navController: NavController; router: Router },
): void {
  if (outlet?.canGoBack()) void navController.back();
  else void router.navigate(contractPath(contractNumber), { replaceUrl: true });
}
