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

/**
 * The shortest plain decimal that reads back as exactly `value` (0.125 stays "0.125", 5 is "5"),
 * without the exponent notation that String() uses for very small or large numbers.
 */
export function exact(value: number): string {
  if (!Number.isFinite(value)) return fixed(value, 0);
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const mantissa = text.slice(0, e);
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  const plain =
    point <= 0
      ? `0.${'0'.repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** "1 reading", "2 readings": a count with its noun in the singular for one. */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
