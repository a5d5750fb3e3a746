import { advancedReportsContract } from './advanced-reports';
import { homeContract } from './home';
import { reportsContract } from './reports';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
  reports: reportsContract,
  advancedReports: advancedReportsContract,
};

export type AppContract = typeof contract;
