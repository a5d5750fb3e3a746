import { advancedReportsContract } from './advanced-reports';
import { helpContract } from './help';
import { homeContract } from './home';
import { reportsContract } from './reports';
import { settingsContract } from './settings';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
  settings: settingsContract,
  help: helpContract,
  reports: reportsContract,
  advancedReports: advancedReportsContract,
};

export type AppContract = typeof contract;
