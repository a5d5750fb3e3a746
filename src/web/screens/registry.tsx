import type { ReactNode } from 'react';
import { AdvancedReportsScreen } from './advanced-reports-screen';
import { DataManagementScreen } from './data-management-screen';
import { GlobalSettingsScreen } from './global-settings-screen';
import { HelpScreen } from './help-screen';
import { ManageAccountHeadsScreen } from './manage-account-heads-screen';
import { ManageDonorsScreen } from './manage-donors-screen';
import { ManageRegionsScreen } from './manage-regions-screen';
import { ReportsScreen } from './reports-screen';
import { SettingsScreen } from './settings-screen';
import { ViewTransactionsScreen } from './view-transactions-screen';

/**
 * The screens other screens open, by name: one entry each, so a screen is reached the same way from
 * everywhere (`appNavigatorKey.push(screens.reports())`).
 */
export const screens = {
  data: (): ReactNode => <DataManagementScreen />,

  reports: (): ReactNode => <ReportsScreen />,

  settings: (): ReactNode => <SettingsScreen />,

  globalSettings: (): ReactNode => <GlobalSettingsScreen />,

  help: (): ReactNode => <HelpScreen />,

  donors: (): ReactNode => <ManageDonorsScreen />,

  regions: (): ReactNode => <ManageRegionsScreen />,

  accountHeads: (): ReactNode => <ManageAccountHeadsScreen />,

  transactions: (): ReactNode => <ViewTransactionsScreen />,

  advancedReports: (): ReactNode => <AdvancedReportsScreen />,
};
