// The leading whole number of a typed amount: white space first, then an optional sign, then the
// decimal digits up to the first other character. Grouping commas are read as the user meant
// them: after a first group of one to three digits, every group holds exactly three digits, so
// "1,000" reads 1000 and "1,000,000.50" reads 1000000. "150.75" reads 150 and "-500" reads -500.
// A text that does not begin that way (".5", "", "abc") has no value: null. So does a comma out
// of place ("1,00", "10,0000", "1234,567") and a run of digits too long to be a finite number.
const LEADING_WHOLE = /^\s*([+-]?\d+)/;
const GROUPED_WHOLE = /^\s*([+-]?\d{1,3}(?:,\d{3})+)(?![\d,])/;

export function leadingWholeNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = LEADING_WHOLE.exec(text);
  if (!match) return null;
  let digits = match[1];
  if (text.charAt(match[0].length) === ',') {
    const grouped = GROUPED_WHOLE.exec(text)?.[1];
    if (grouped === undefined) return null;
    digits = grouped.replaceAll(',', '');
  }
  const value = Number(digits);
  // `+ 0` turns "-0" into 0, so it never shows as "-0".
  return Number.isFinite(value) ? value + 0 : null;
}
