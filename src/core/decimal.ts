/**
 * Exact decimal arithmetic on typed texts and on amounts held as whole units
 * (metres, fen): binary floating point would turn 16.1 km into 16100.000000000002 m.
 */

/** A decimal as a whole number of 10^-scale units: "16.1" is { units: 161n, scale: 1 }. */
export interface Decimal {
  units: bigint
  scale: number
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** A plain decimal text ("12", "-0.5", ".5", "3."), blanks around it allowed; anything else is null. */
export function parseDecimal(text: string): Decimal | null {
  const match = PLAIN_DECIMAL.exec(text.trim())
  if (!match) return null
  const [, sign, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return null
  const magnitude = BigInt(whole + fraction || '0')
  return { units: sign === '-' ? -magnitude : magnitude, scale: fraction.length }
}

/** The decimal in whole units of 10^-scale, rounded half away from zero when it has more places. */
export function toUnits(value: Decimal, scale: number): bigint {
  if (value.scale <= scale) return value.units * 10n ** BigInt(scale - value.scale)
  const divisor = 10n ** BigInt(value.scale - scale)
  const negative = value.units < 0n
  const magnitude = negative ? -value.units : value.units
  const rounded = (magnitude + divisor / 2n) / divisor
  return negative ? -rounded : rounded
}

/** A text read as whole units of 10^-scale (kilometres to metres: scale 3), or null when it is no decimal. */
export function scaledInteger(text: string, scale: number): number | null {
  const value = parseDecimal(text)
  return value === null ? null : Number(toUnits(value, scale))
}

/** Sign of a − b, exactly. */
export function compareDecimals(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const scale = Math.max(a.scale, b.scale)
  const left = toUnits(a, scale)
  const right = toUnits(b, scale)
  return left < right ? -1 : left > right ? 1 : 0
}

/** Whole units of 10^-scale as a plain decimal without trailing zeros: 995 at scale 2 is "9.95", 800 is "8". */
export function formatUnits(units: number | bigint, scale: number): string {
  const value = BigInt(units)
  const negative = value < 0n
  const digits = (negative ? -value : value).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

/** A JSON amount (number or text) as a decimal; numbers are taken as their shortest text, so 120.5 stays 120.5. */
export function decimalOf(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? parseDecimal(numberText(value)) : null
  if (typeof value === 'string') return parseDecimal(value)
  return null
}

/** A finite number's shortest text without an exponent (1e-7 is "0.0000001"). */
function numberText(value: number): string {
  const text = String(value)
  if (!/e/i.test(text)) return text
  return value.toFixed(20).replace(/\.?0+$/, '')
}
