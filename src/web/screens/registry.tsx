import type { ReactNode } from 'react';
import { AdvancedReportsScreen } from './advanced-reports-screen';
import { GlobalSettingsScreen } from './global-settings-screen';
import { HelpScreen } from './help-screen';
import { PendingScreen } from './pending-screen';
import { ReportsScreen } from './reports-screen';

/**
 * The screens other screens open, by name: one entry each, so a screen is reached the same way from
 * everywhere (`appNavigatorKey.push(screens.reports())`).
 */
export const screens = {
  data: (): ReactNode => <PendingScreen title="Data Edit / View" />,

  reports: (): ReactNode => <ReportsScreen />,

  settings: (): ReactNode => <PendingScreen title="Settings" />,

  globalSettings: (): ReactNode => <GlobalSettingsScreen />,

  help: (): ReactNode => <HelpScreen />,

  donors: (): ReactNode => <PendingScreen title="Edit Donor Records" />,

  regions: (): ReactNode => <PendingScreen title="Edit Regions" />,

  accountHeads: (): ReactNode => <PendingScreen title="Edit Account Heads" />,

  transactions: (): ReactNode => <PendingScreen title="View / Edit / Delete Transactions" />,

  advancedReports: (): ReactNode => <AdvancedReportsScreen />,
};
