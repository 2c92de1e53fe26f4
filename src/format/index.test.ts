/*
 * Checks the label against a fixed `now`; the expected clock times hold only where local time is
 * one hour ahead of UTC, as in Lagos.
 */
import { updatedLabel } from '.';

const AT = Date.parse('2026-12-24T19:24:00Z'); // 20:24 in Lagos
const LATER = new Date('2026-12-24T20:00:00Z');

describe('updatedLabel', () => {
  it.each([
    ['today', AT, 'Updated 20:24'],
    ['just after midnight', Date.parse('2026-12-23T23:05:00Z'), 'Updated 00:05'],
    ['an earlier day', Date.parse('2026-12-05T19:24:00Z'), 'Updated Dec 5, 20:24'],
    ['a time that is no date', Number.NaN, 'Out of date'],
  ])('%s', (_case, at, text) => {
    expect(updatedLabel(at, LATER)).toBe(text);
  });
});
