/**
 * Writes a number in plain notation with exactly `decimals` fraction digits, rounding the exact
 * binary value of the double (not its shortest decimal form) with ties away from zero.
 * A negative value that rounds to zero keeps its sign ("-0.0"), negative zero included.
 * Every place that shows a value with a fixed number of decimals goes through here.
 */
export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return `-${(0).toFixed(decimals)}`;
  if (Math.abs(value) >= 1e21) {
    // Doubles this large are whole numbers; toFixed would switch to exponent notation.
    const whole = BigInt(value).toString();
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  // toFixed rounds the exact value, picks the larger magnitude on a tie, and keeps "-" for
  // negative inputs that round to zero.
  return value.toFixed(decimals);
}
