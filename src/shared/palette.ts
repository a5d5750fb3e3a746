// The window's colours. Greys, greens and oranges are the darkest shades of their hue that
// still read as such, so that text in them reaches 4.5:1 on the tints it sits on.
export const primaryColor = '#0F766E';

export const colors = {
  primary: primaryColor,
  dark: '#1A1A2E',
  muted: '#3A3A4A',
  income: '#2A732E',
  expense: '#C62828',
  incomeBg: '#E8F5E9',
  incomeText: '#1B5E20',
  expenseBg: '#FFEBEE',
  expenseText: '#B71C1C',
  balanceTeal: '#115E59',
  lightTeal: '#E0F2F1',
  rowGrey: '#FAFAFA',
  grey: '#616161',
  orange: '#C24100',
  white: '#FFFFFF',
};
