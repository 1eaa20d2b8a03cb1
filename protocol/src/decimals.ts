// Numbers in their shortest decimal form that reads back as the same number,
// without trailing zeros: with a point for addresses, with a comma for people.

/** "3.46", "12", "0.5"; never an exponent, so 1e-7 reads "0.0000001". */
export function formatNumber(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, fraction = '', power] = exponent;
  const digits = lead + fraction;
  const pointAt = 1 + Number(power);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** A number as a German reader expects it in a text: the shortest form with a decimal comma, "0,02". */
export function formatDecimal(value: number): string {
  return formatNumber(value).replace('.', ',');
}

/** Rounds to `decimals` places, halves upwards: multiply, round to a whole number, divide. */
export function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}
