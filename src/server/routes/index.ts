import type { Hono } from 'hono';
import { contract, type AppContract } from '../../shared/contract';
import type { AppContext } from '../context';
import { mount, type Handlers } from './define';
import { advancedReportsRoutes } from './advanced-reports-routes';
import { helpRoutes } from './help-routes';
import { homeRoutes } from './home-routes';
import { reportsRoutes } from './reports-routes';
import { settingsRoutes } from './settings-routes';

/** The handlers of every subsystem; the compiler asks for one per endpoint of the contract. */
const routes: { [K in keyof AppContract]: Handlers<AppContract[K]> } = {
  home: homeRoutes,
  settings: settingsRoutes,
  help: helpRoutes,
  reports: reportsRoutes,
  advancedReports: advancedReportsRoutes,
};

export function mountRoutes(app: Hono, ctx: AppContext): void {
  for (const key of Object.keys(contract) as (keyof AppContract)[]) mount(app, ctx, contract[key], routes[key]);
}
