// @ts-expect-error the package ships no types; this test compares against it
import realColor from 'color';
import { processColor } from 'react-native';

import color from './color';

// The replacement answers as the package it stands in for, read back as channels (the package
// writes a darkened colour in hsl(), the replacement in rgb()).
const channels = (text: string) => {
  const argb = Number(processColor(text)) >>> 0;
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, (argb >>> 24) / 255];
};
const near = (actual: number[], expected: number[]) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? NaN)) <= (i === 3 ? 0.01 : 1));

const INPUTS = [
  '#007aff',
  '#fff',
  'black',
  'white',
  'transparent',
  'rgb(255, 59, 48)',
  'rgba(10, 132, 255, 0.5)',
  'hsl(120, 50%, 40%)',
  '#1c1c1e80',
  'tomato',
];

describe('the colour helper the navigation libraries get', () => {
  test.each(INPUTS)('%s reads, fades, darkens and ranks like the package', (input) => {
    const ours = color(input);
    const theirs = realColor(input);
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(ours.isDark()).toBe(theirs.isDark());
    expect(ours.isLight()).toBe(theirs.isLight());
    for (const [mine, package_] of [
      [ours, theirs],
      [ours.fade(0.85), theirs.fade(0.85)],
      [ours.alpha(0.3), theirs.alpha(0.3)],
      [ours.darken(0.71), theirs.darken(0.71)],
      [ours.darken(0.2).fade(0.5), theirs.darken(0.2).fade(0.5)],
    ] as const) {
      expect(near(channels(mine.string()), channels(package_.string()))).toBe(true);
    }
  });

  test('a string it cannot read throws, as the package does', () => {
    expect(() => realColor('not a colour')).toThrow();
    expect(() => color('not a colour')).toThrow(/Unable to parse color/);
  });
});
