// The yardstick: a bare Ionic tabs app, three tabs with a title each, built with
// the same toolchain as the app.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, Routes } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonicRouteStrategy,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, home, stopwatchOutline } from 'ionicons/icons';

// Every import has run: the start-up benchmark's timeline counts from here.
performance.mark('main');

/**
 * This one component fills all three tab routes. Its `first-screen` class is a contract with
 * bench/bundle-size.mjs, which takes the first screen as shown once an element matching
 * `.first-screen` has a height above zero. Without that class the benchmark's wait would run into
 * its 60 s timeout.
 */
@Component({
  selector: 'app-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Tab</ion-title></ion-toolbar></ion-header
    >
    <ion-content><h1 class="first-screen">Tab</h1></ion-content>`,
})
class TabPage {}

/**
 * Each button's `tab` value has to equal a child path under `tabs` in the routes, and each icon
 * `name` a key passed to `addIcons`. No outlet is written here because `ion-tabs` brings its own
 * for the child pages.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `<ion-tabs
    ><ion-tab-bar slot="bottom">
      <ion-tab-button tab="one"><ion-icon name="home"></ion-icon><ion-label>Eins</ion-label></ion-tab-button>
      <ion-tab-button tab="two"
        ><ion-icon name="stopwatch-outline"></ion-icon><ion-label>Zwei</ion-label></ion-tab-button
      >
      <ion-tab-button tab="three"
        ><ion-icon name="ellipsis-horizontal"></ion-icon><ion-label>Drei</ion-label></ion-tab-button
      >
    </ion-tab-bar></ion-tabs
  >`,
})
class TabsPage {}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class AppRoot {}

/**
 * An empty start URL goes to `tabs/one`, and a bare `/tabs` to its child `one`. Both redirects
 * need `pathMatch: 'full'`, since an empty path matches as a prefix of any URL. `loadComponent`
 * resolves a class already in this module, so the tabs go through the router's asynchronous path
 * without a chunk of their own.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'one', loadComponent: () => Promise.resolve(TabPage) },
      { path: 'two', loadComponent: () => Promise.resolve(TabPage) },
      { path: 'three', loadComponent: () => Promise.resolve(TabPage) },
      { path: '', redirectTo: 'one', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/one', pathMatch: 'full' },
];

// Icons are looked up by these keys at run time, so the two camel-case imports get the hyphenated
// names the template uses. Registering them before bootstrap means the first render already finds
// them.
addIcons({ home, 'stopwatch-outline': stopwatchOutline, 'ellipsis-horizontal': ellipsisHorizontal });

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
  ],
}).catch((error: unknown) => console.error(error));
