/**
 * `ZarozaVozidevCurrencyPresentation`: the currencies the application offers by name and symbol, the reading of
 * stored currency codes and the display text of money amounts. Amounts are never converted; each is shown in
 * its own currency. Stateless.
 */
import { deepFreeze } from '../../../common/json.ts';

export interface CurrencyDescriptor {
  readonly code: string;
  readonly symbol: string;
  readonly name: string;
  /** Present, and true, only where a space separates the symbol from the amount. */
  readonly spaceAfterSymbol?: true;
}

export const CURRENCIES: readonly CurrencyDescriptor[] = deepFreeze([
  { code: 'GBP', symbol: '£', name: 'British pound' },
  { code: 'EUR', symbol: '€', name: 'Euro' },
  { code: 'USD', symbol: '$', name: 'US dollar' },
  { code: 'CAD', symbol: 'CA$', name: 'Canadian dollar' },
  { code: 'AUD', symbol: 'A$', name: 'Australian dollar' },
  { code: 'NZD', symbol: 'NZ$', name: 'New Zealand dollar' },
  { code: 'JPY', symbol: '¥', name: 'Japanese yen' },
  { code: 'CHF', symbol: 'CHF', name: 'Swiss franc', spaceAfterSymbol: true },
]);

const BY_CODE = new Map(CURRENCIES.map((currency) => [currency.code, currency]));
const NO_AMOUNT = '—';

/** The value trimmed and upper-cased when that is three letters A to Z, else the empty text. */
function code(value?: unknown): string {
  const textValue = value === undefined || value === null ? '' : String(value).trim().toUpperCase();
  return /^[A-Z]{3}$/.test(textValue) ? textValue : '';
}

function descriptor(value?: unknown): CurrencyDescriptor | null {
  return BY_CODE.get(code(value)) ?? null;
}

/** The offered currency's symbol, the code itself for any other valid code, else the empty text. */
function symbol(value?: unknown): string {
  return descriptor(value)?.symbol ?? code(value);
}

/** "<symbol> — <name> (<code>)" for an offered currency, else the code (or the empty text). */
function optionLabel(value?: unknown): string {
  const found = descriptor(value);
  return found ? `${found.symbol} — ${found.name} (${found.code})` : code(value);
}

/**
 * The amount with exactly two decimals, rounded half away from zero on its exact double value (`toFixed` works
 * on the exact value and takes the larger magnitude on a tie), digits grouped by threes with ",".
 */
function twoDecimals(amount: number): string {
  const fixed = Math.abs(amount) < 1e21 ? amount.toFixed(2) : `${BigInt(amount).toString()}.00`;
  const negative = fixed.startsWith('-');
  const [whole = '', fraction = ''] = (negative ? fixed.slice(1) : fixed).split('.');
  let grouped = '';
  for (let end = whole.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = start > 0 ? `,${whole.slice(start, end)}${grouped}` : `${whole.slice(start, end)}${grouped}`;
  }
  return `${negative ? '-' : ''}${grouped}.${fraction}`;
}

/** The display text of a money amount: symbol, separator and number; "—" without an amount or a valid code. */
function format(amount?: unknown, currency?: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return NO_AMOUNT;
  const currencyCode = code(currency);
  if (currencyCode === '') return NO_AMOUNT;
  const found = BY_CODE.get(currencyCode);
  const separator = found === undefined || found.spaceAfterSymbol ? ' ' : '';
  return `${found?.symbol ?? currencyCode}${separator}${twoDecimals(amount)}`;
}

export const ZarozaVozidevCurrencyPresentation = Object.freeze({
  CURRENCIES,
  code,
  descriptor,
  symbol,
  optionLabel,
  format,
});
