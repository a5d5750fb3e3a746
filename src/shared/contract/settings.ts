import type { z } from 'zod';
import type { GlobalSettingsJson } from '../global-settings';
import { jsonEndpoint, type SchemaKit } from './define';

/** The four date patterns the operator chooses from, in the order they are offered. */
export const dateFormatChoices = ['dd/MM/yyyy', 'MM/dd/yyyy', 'dd-MMM-yyyy', 'yyyy-MM-dd'] as const;

export const groupingChoices = ['indian', 'international'] as const;

/** Longest symbol the operator may type. */
export const customSymbolMax = 5;

/** Longest organisation name the settings take. */
export const orgNameMax = 200;

/** Organisation name and regional formatting as the Global Settings screen saves them; the period is not part of it. */
export const regionalSettingsInput = ({ z, text }: SchemaKit) =>
  z.object({
    orgName: text('The organization name', 'Organization name is required.')
      .trim()
      .min(1, 'Organization name is required.')
      .max(orgNameMax, `The organization name is too long: at most ${orgNameMax} characters.`),
    currencySymbol: text('The currency symbol', 'Please enter a currency symbol.')
      .trim()
      .min(1, 'Please enter a currency symbol.')
      .max(customSymbolMax, `The currency symbol is too long: at most ${customSymbolMax} characters.`),
    // One of the offered patterns, or the one already stored (written outside this screen): the provider decides.
    dateFormat: text('The date format').min(1, 'The date format is missing.').max(40, 'The date format must be one of the offered patterns.'),
    thousandsSep: z.enum(groupingChoices, { error: 'The thousands separator must be indian or international.' }),
  });

export const dateFormatRefusal = 'The date format must be one of the offered patterns.';

export type RegionalSettings = z.infer<ReturnType<typeof regionalSettingsInput>>;

export const settingsContract = {
  save: jsonEndpoint<{ settings: GlobalSettingsJson }>()('PUT', { path: '/settings', input: regionalSettingsInput }),
};
