import { accountHeadsContract } from './account-heads';
import { donorsContract } from './donors';
import { homeContract } from './home';
import { regionsContract } from './regions';
import { transactionsContract } from './transactions';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
  regions: regionsContract,
  accountHeads: accountHeadsContract,
  donors: donorsContract,
  transactions: transactionsContract,
};

export type AppContract = typeof contract;
