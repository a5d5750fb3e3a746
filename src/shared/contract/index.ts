import { accountHeadsContract } from './account-heads';
import { donorsContract } from './donors';
import { helpContract } from './help';
import { homeContract } from './home';
import { regionsContract } from './regions';
import { settingsContract } from './settings';
import { transactionsContract } from './transactions';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
  settings: settingsContract,
  help: helpContract,
  regions: regionsContract,
  accountHeads: accountHeadsContract,
  donors: donorsContract,
  transactions: transactionsContract,
};

export type AppContract = typeof contract;
