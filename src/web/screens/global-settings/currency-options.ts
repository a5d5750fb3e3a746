export interface CurrencyOption {
  symbol: string;
  label: string;
}

const named = (symbol: string, name: string): CurrencyOption => ({ symbol, label: `${symbol}  ${name}` });

export const customSymbol = 'Custom';

/** In the order they are offered; two share "¥", so a stored "¥" shows as the first of them. */
export const currencyOptions: readonly CurrencyOption[] = [
  named('₹', 'Indian Rupee'),
  named('$', 'US Dollar'),
  named('€', 'Euro'),
  named('£', 'British Pound'),
  named('¥', 'Japanese Yen'),
  named('¥', 'Chinese Yuan'),
  named('₩', 'Korean Won'),
  named('₦', 'Nigerian Naira'),
  named('৳', 'Bangladeshi Taka'),
  named('₱', 'Philippine Peso'),
  named('฿', 'Thai Baht'),
  named('₫', 'Vietnamese Dong'),
  named('kr', 'Swedish/Norwegian Krona'),
  named('Fr', 'Swiss Franc'),
  named('AED', 'UAE Dirham'),
  named('RM', 'Malaysian Ringgit'),
  named('S$', 'Singapore Dollar'),
  named('A$', 'Australian Dollar'),
  named('C$', 'Canadian Dollar'),
  named('R', 'South African Rand'),
  { symbol: customSymbol, label: 'Custom…' },
];

export const customIndex = currencyOptions.length - 1;

/** The option a stored symbol shows as: the first with that symbol, else "Custom…". */
export function optionIndexFor(symbol: string): number {
  const i = currencyOptions.findIndex((o, k) => k !== customIndex && o.symbol === symbol);
  return i < 0 ? customIndex : i;
}
