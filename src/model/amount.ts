// The leading whole number of a typed amount: white space first, then an optional sign, then the
// decimal digits up to the first other character. "150.75" reads 150, "1,000" reads 1 and "-500"
// reads -500. A text that does not begin that way (".5", "", "abc") has no value: null. So does a
// run of digits too long to be a finite number.
const LEADING_WHOLE = /^\s*([+-]?\d+)/;

export function leadingWholeNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = LEADING_WHOLE.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  // `+ 0` turns "-0" into 0, so it never shows as "-0".
  return Number.isFinite(value) ? value + 0 : null;
}
