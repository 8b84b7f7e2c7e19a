import { Routes } from '@angular/router';
import { LoginPage } from './login.page';

export const LoginModule: Routes = [{ path: '', component: LoginPage }];
