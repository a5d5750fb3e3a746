// The program's colours: the window's theme and the PDF reports both read them.
export const primaryColor = '#0F766E';

export const colors = {
  primary: primaryColor,
  dark: '#1A1A2E',
  muted: '#3A3A4A',
  income: '#2E7D32',
  expense: '#C62828',
  incomeBg: '#E8F5E9',
  incomeText: '#1B5E20',
  expenseBg: '#FFEBEE',
  expenseText: '#B71C1C',
  balanceTeal: '#115E59',
  lightTeal: '#E0F2F1',
  rowGrey: '#FAFAFA',
  grey: '#757575',
  orange: '#E65100',
  white: '#FFFFFF',
};
