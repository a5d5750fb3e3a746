/*
 * Passes the requested url to the platform's opener and answers with its result once that has
 * finished.
 */
import { openUrl } from '../../platform/url-opener';
import type { helpContract } from '../../shared/contract/help';
import type { Handlers } from './define';

export const helpRoutes: Handlers<typeof helpContract> = {
  openUrl: async ({ url }) => ({ opened: await openUrl(url) }),
};
