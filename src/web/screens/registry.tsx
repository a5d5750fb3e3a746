import type { ReactNode } from 'react';
import { HelpScreen, lazyScreen } from './lazy-screens';

// Home is the first screen: the others run when first opened (their code is fetched in the background).
const data = lazyScreen(() => import('./data-management-screen').then((m) => m.DataManagementScreen));
const reports = lazyScreen(() => import('./reports-screen').then((m) => m.ReportsScreen));
const settings = lazyScreen(() => import('./settings-screen').then((m) => m.SettingsScreen));
const globalSettings = lazyScreen(() => import('./global-settings-screen').then((m) => m.GlobalSettingsScreen));
const donors = lazyScreen(() => import('./manage-donors-screen').then((m) => m.ManageDonorsScreen));

/**
 * The screens Home opens, by name (`appNavigatorKey.push(screens.reports())`). A screen listed here
 * opens its own sub-screens directly, so the registry is never imported back.
 */
export const screens = {
  data: (): ReactNode => <data.Screen />,

  reports: (): ReactNode => <reports.Screen />,

  settings: (): ReactNode => <settings.Screen />,

  globalSettings: (): ReactNode => <globalSettings.Screen />,

  help: (): ReactNode => <HelpScreen />,

  donors: (): ReactNode => <donors.Screen />,
};
