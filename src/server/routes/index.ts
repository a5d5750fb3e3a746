/*
 * Joins each subsystem's part of the contract to its handlers and mounts them all on one Hono app.
 * The contract and the routes table share their keys, so one key picks both halves of a subsystem.
 */
import type { Hono } from 'hono';
import { contract, type AppContract } from '../../shared/contract';
import type { AppContext } from '../context';
import { mount, type Handlers } from './define';
import { accountHeadsRoutes } from './account-heads-routes';
import { advancedReportsRoutes } from './advanced-reports-routes';
import { backupRoutes } from './backup-routes';
import { booksRoutes } from './books-routes';
import { donorsRoutes } from './donors-routes';
import { helpRoutes } from './help-routes';
import { homeRoutes } from './home-routes';
import { regionsRoutes } from './regions-routes';
import { reportsRoutes } from './reports-routes';
import { settingsRoutes } from './settings-routes';
import { transactionsRoutes } from './transactions-routes';

/** The handlers of every subsystem; the compiler asks for one per endpoint of the contract. */
const routes: { [K in keyof AppContract]: Handlers<AppContract[K]> } = {
  home: homeRoutes,
  backup: backupRoutes,
  books: booksRoutes,
  settings: settingsRoutes,
  help: helpRoutes,
  reports: reportsRoutes,
  advancedReports: advancedReportsRoutes,
  regions: regionsRoutes,
  accountHeads: accountHeadsRoutes,
  donors: donorsRoutes,
  transactions: transactionsRoutes,
};

/**
 * Walks the contract's keys, not those of the routes table, so the contract decides what is
 * served. A new subsystem needs an entry in both; the mapped type of the table makes a forgotten
 * one a compile error.
 */
export function mountRoutes(app: Hono, ctx: AppContext): void {
  for (const key of Object.keys(contract) as (keyof AppContract)[]) mount(app, ctx, contract[key], routes[key]);
}
