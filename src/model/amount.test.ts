import { leadingWholeNumber } from './amount';

describe('leadingWholeNumber', () => {
  it.each([
    ['100', 100],
    ['99', 99],
    ['150.75', 150],
    ['1500.75', 1500],
    ['1,000', 1000],
    ['100,000', 100000],
    ['1,000,000.50', 1000000],
    ['-1,500', -1500],
    ['1,000abc', 1000],
    ['1,00', null],
    ['10,0000', null],
    ['1234,567', null],
    ['1,000,00', null],
    ['1,', null],
    ['1,,000', null],
    ['1,000,', null],
    ['-500', -500],
    ['+250', 250],
    ['  42', 42],
    ['\t\n7', 7],
    ['12abc', 12],
    ['007', 7],
    ['-0', 0],
    ['', null],
    ['.5', null],
    ['.', null],
    ['-', null],
    ['- 5', null],
    ['abc', null],
    ['₦100', null],
    ['1'.padEnd(400, '0'), null],
  ])('%j reads %p', (text, expected) => {
    expect(leadingWholeNumber(text)).toBe(expected);
  });

  it.each([undefined, null, 100, {}])('a non-text %p has no value', (value) => {
    expect(leadingWholeNumber(value)).toBeNull();
  });
});
