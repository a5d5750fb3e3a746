/*
 * Saves the regional settings through the notifier, without the write queue, and answers with the
 * settings that result.
 */
import { settingsToJson } from '../../shared/global-settings';
import type { settingsContract } from '../../shared/contract/settings';
import type { Handlers } from './define';

export const settingsRoutes: Handlers<typeof settingsContract> = {
  save: (regional, { ctx }) => ({ settings: settingsToJson(ctx.settings.saveRegional(regional)) }),
};
