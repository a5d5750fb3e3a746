/*
 * Gathers the subsystem contracts into one object, from which the type of the whole is derived.
 * The keys here are not parts of the routes: the donors list under home answers at /donors, the
 * one under donors at /donor-records.
 */
import { accountHeadsContract } from './account-heads';
import { advancedReportsContract } from './advanced-reports';
import { backupContract } from './backup';
import { booksContract } from './books';
import { donorsContract } from './donors';
import { helpContract } from './help';
import { homeContract } from './home';
import { regionsContract } from './regions';
import { reportsContract } from './reports';
import { settingsContract } from './settings';
import { transactionsContract } from './transactions';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
  backup: backupContract,
  books: booksContract,
  settings: settingsContract,
  help: helpContract,
  reports: reportsContract,
  advancedReports: advancedReportsContract,
  regions: regionsContract,
  accountHeads: accountHeadsContract,
  donors: donorsContract,
  transactions: transactionsContract,
};

/**
 * Taken from the value, so an endpoint added above appears here too.
 */
export type AppContract = typeof contract;
