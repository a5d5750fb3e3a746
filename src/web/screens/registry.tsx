import type { ReactNode } from 'react';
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

  globalSettings: (): ReactNode => <PendingScreen title="Regional Formatting / Global Settings" />,

  help: (): ReactNode => <PendingScreen title="Help" />,

  donors: (): ReactNode => <PendingScreen title="Edit Donor Records" />,
};
