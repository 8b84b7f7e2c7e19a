/*
 * Both paths show the same page; the first also hands it an action and a note.
 */
import { Routes } from '@angular/router';
import { TimeTrackingPage } from './time-tracking.page';

export const TimeTrackingPageModule: Routes = [
  { path: ':action/:note', component: TimeTrackingPage },
  { path: '', pathMatch: 'full', component: TimeTrackingPage },
];
