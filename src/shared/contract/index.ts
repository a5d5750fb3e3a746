import { homeContract } from './home';

/** Every endpoint of the local server, by subsystem: one line each. */
export const contract = {
  home: homeContract,
};

export type AppContract = typeof contract;
