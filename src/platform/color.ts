// The part of the `color` package's API that the navigation libraries call (Badge, Button,
// Header, the native stack's header options), on the colour parser React Native already carries.
// The bundler resolves `color` to this file (metro.config.js): the package and the four it pulls
// in (conversions between a dozen colour models, the CSS names) cost about 20 KB of every bundle.
import { processColor } from 'react-native';

type Channels = readonly [number, number, number];

class Color {
  private constructor(
    private readonly rgbChannels: Channels,
    private readonly alphaValue: number,
  ) {}

  static parse(input: unknown): Color {
    if (input instanceof Color) return input;
    const argb = typeof input === 'string' ? processColor(input) : null;
    if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
    const value = argb >>> 0;
    const alpha = Math.round(((value >>> 24) / 255) * 100) / 100;
    return new Color([(value >>> 16) & 255, (value >>> 8) & 255, value & 255], alpha);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.alphaValue;
    return new Color(this.rgbChannels, Math.max(0, Math.min(1, value)));
  }

  fade(ratio: number): Color {
    return this.alpha(this.alphaValue - this.alphaValue * ratio);
  }

  // Lightness scaled down in HSL, as the package does; hue and saturation stay.
  darken(ratio: number): Color {
    const [r, g, b] = this.rgbChannels.map((channel) => channel / 255) as unknown as Channels;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const light = (max + min) / 2;
    const delta = max - min;
    const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * light - 1));
    let hue = 0;
    if (delta !== 0) {
      if (max === r) hue = ((g - b) / delta + 6) % 6;
      else if (max === g) hue = (b - r) / delta + 2;
      else hue = (r - g) / delta + 4;
    }
    const darker = light - light * ratio;
    const chroma = (1 - Math.abs(2 * darker - 1)) * saturation;
    const x = chroma * (1 - Math.abs((hue % 2) - 1));
    const sector = Math.floor(hue);
    const sectors: Channels[] = [
      [chroma, x, 0],
      [x, chroma, 0],
      [0, chroma, x],
      [0, x, chroma],
      [x, 0, chroma],
      [chroma, 0, x],
    ];
    const [r1, g1, b1] = sectors[sector % 6] ?? [0, 0, 0];
    const m = darker - chroma / 2;
    const byte = (channel: number) => Math.round((channel + m) * 255);
    return new Color([byte(r1), byte(g1), byte(b1)], this.alphaValue);
  }

  // The YIQ brightness the package uses.
  isDark(): boolean {
    const [r, g, b] = this.rgbChannels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): Color {
    return this;
  }

  string(): string {
    const [r, g, b] = this.rgbChannels;
    return this.alphaValue === 1
      ? `rgb(${r}, ${g}, ${b})`
      : `rgba(${r}, ${g}, ${b}, ${this.alphaValue})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function color(input: unknown): Color {
  return Color.parse(input);
}
