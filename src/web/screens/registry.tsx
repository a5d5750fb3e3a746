import type { ReactNode } from 'react';
import { DataManagementScreen } from './data-management-screen';
import { GlobalSettingsScreen } from './global-settings-screen';
import { HelpScreen } from './lazy-screens';
import { ManageDonorsScreen } from './manage-donors-screen';
import { ReportsScreen } from './reports-screen';
import { SettingsScreen } from './settings-screen';

/**
 * The screens Home opens, by name (`appNavigatorKey.push(screens.reports())`). A screen listed here
 * opens its own sub-screens directly, so the registry is never imported back.
 */
export const screens = {
  data: (): ReactNode => <DataManagementScreen />,

  reports: (): ReactNode => <ReportsScreen />,

  settings: (): ReactNode => <SettingsScreen />,

  globalSettings: (): ReactNode => <GlobalSettingsScreen />,

  help: (): ReactNode => <HelpScreen />,

  donors: (): ReactNode => <ManageDonorsScreen />,
};
