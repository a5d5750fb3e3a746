// Awkward amounts whose totals must reconcile to the paisa, wherever totals are shown or printed.
export interface PaiseCase {
  readonly name: string;
  readonly income: readonly number[];
  /**
   * May be empty, which gives a total of 0.00.
   */
  readonly expense: readonly number[];
  /** As printed with Indian grouping. */
  readonly totals: { readonly income: string; readonly expense: string; readonly balance: string };
}

/**
 * Each amount is rounded to two decimals, half up, before adding, and the balance is the
 * difference of the rounded totals. So 200 amounts of 0.015 give 200 × 0.02 = 4.00, where the raw
 * sum is 3.00, and 100 of 0.004 give 0.00, not 0.40. Likewise 10.01 − 5.00 = 5.01, though the raw
 * difference 5.002 would print as 5.00.
 */
export const paiseCases: readonly PaiseCase[] = [
  { name: 'half a paisa rounds up', income: [0.005], expense: [], totals: { income: '0.01', expense: '0.00', balance: '0.01' } },
  { name: '1.005 is 1.01, not its binary 1.00499…', income: [1.005], expense: [], totals: { income: '1.01', expense: '0.00', balance: '1.01' } },
  { name: '10.006 less 5.004', income: [10.006], expense: [5.004], totals: { income: '10.01', expense: '5.00', balance: '5.01' } },
  { name: '1234.565', income: [1234.565], expense: [0.004], totals: { income: '1,234.57', expense: '0.00', balance: '1,234.57' } },
  {
    name: 'many small amounts add as printed',
    income: Array.from({ length: 200 }, () => 0.015),
    expense: Array.from({ length: 100 }, () => 0.004),
    totals: { income: '4.00', expense: '0.00', balance: '4.00' },
  },
  {
    name: 'large amounts near the ceiling',
    income: [999_999_999_999.99, 999_999_999_999.99, 999_999_999_999.99],
    expense: [0.015],
    totals: { income: '29,99,99,99,99,999.97', expense: '0.02', balance: '29,99,99,99,99,999.95' },
  },
];
