import { colors } from '../../shared/palette';

/** The colours a confirming button or a result may take. */
export type Tone = 'red' | 'orange' | 'teal' | 'green' | 'purple';

export const toneColor: Record<Tone, string> = {
  red: colors.expense,
  orange: colors.orange,
  teal: colors.primary,
  green: colors.income,
  purple: '#512DA8',
};
