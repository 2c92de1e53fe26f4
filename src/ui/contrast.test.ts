import { contrastRatio, over, readableTint } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#fff', '#000', 21],
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#b59a97', '#5e4140', 3.48],
    ['#5e4140', '#5e4140', 1],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(['rgba(0,0,0,1)', '#12345', '', 'red'])('cannot read %j', (color) => {
    expect(contrastRatio(color, '#ffffff')).toBeNaN();
  });
});

describe('readableTint', () => {
  it.each([
    // A grey hint on white darkens; the rose brown link on the page colour lightens; the page
    // colour on a rose brown fill darkens.
    ['#999999', '#ffffff', 4.5, '#767676'],
    ['#b59a97', '#5e4140', 4.5, '#c6b2af'],
    ['#5E4140', '#b59a97', 4.5, '#483231'],
    ['#999999', '#ffffff', 2.5, '#999999'],
  ])('%s on %s at %d:1 gives %s', (color, background, minimum, tint) => {
    expect(readableTint(color, background, minimum)).toBe(tint);
  });

  it.each([
    ['#10B981', '#6B504F'],
    ['#EF4444', '#6B504F'],
    ['#F59E0B', '#FFFFFF'],
    ['#3B82F6', '#1E2C82'],
    ['#FFC107', '#FFF3CD'],
  ])('%s on %s: the tint reaches 4.5:1 and keeps its hue', (color, background) => {
    const tint = readableTint(color, background);
    expect(contrastRatio(tint, background)).toBeGreaterThanOrEqual(4.5);
    // Only the lightness moved: the strongest channel stays the strongest.
    const order = (hex: string) =>
      [1, 3, 5]
        .map((at, index) => [parseInt(hex.slice(at, at + 2), 16), index])
        .sort((x, y) => y[0]! - x[0]!)[0]![1];
    expect(order(tint)).toBe(order(color));
  });

  it('returns a colour it cannot read as it is', () => {
    expect(readableTint('tomato', '#ffffff')).toBe('tomato');
  });
});

describe('over', () => {
  it.each([
    ['#FFFFFF', '#10B98120', '#E1F6EF'],
    ['#000000', '#FFFFFF80', '#808080'],
    ['#FFFFFF', '#F44336', '#F44336'],
  ])('%s under %s shows %s', (surface, tinted, shown) => {
    expect(over(surface, tinted)).toBe(shown);
  });
});
