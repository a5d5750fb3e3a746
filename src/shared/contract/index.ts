import { helpContract } from './help';
import { homeContract } from './home';
import { settingsContract } from './settings';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
  settings: settingsContract,
  help: helpContract,
};

export type AppContract = typeof contract;
