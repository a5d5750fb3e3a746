import { backupContract } from './backup';
import { homeContract } from './home';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
  backup: backupContract,
};

export type AppContract = typeof contract;
