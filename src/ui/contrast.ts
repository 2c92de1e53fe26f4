// Contrast between two colours as the accessibility guidelines measure it, and the nearest tint of
// a colour that reaches a given contrast on a background. Colours are "#rgb" or "#rrggbb".

type Rgb = readonly [number, number, number];

// Normal text needs 4.5:1; large text (24 px, or 18.7 px bold) and icons need 3:1.
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;
// A browser blends a tint with its own rounding: aim a little above the ratio on tinted ground.
export const BLEND_MARGIN = 0.1;

function parseHex(color: string): Rgb | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return undefined;
  const digits = match[1]!.length === 3 ? [...match[1]!].map((d) => d + d).join('') : match[1]!;
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as unknown as Rgb;
}

const toHex = (rgb: Rgb) =>
  `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const ratioOf = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

// The ratio from 1 (same colour) to 21 (black on white); NaN when a colour cannot be read.
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [parseHex(a), parseHex(b)];
  return x && y ? ratioOf(x, y) : NaN;
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  const hue =
    max === red
      ? (green - blue) / delta + (green < blue ? 6 : 0)
      : max === green
        ? (blue - red) / delta + 2
        : (red - green) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): Rgb {
  if (saturation === 0) return [lightness * 255, lightness * 255, lightness * 255];
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number) => {
    const at = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (at < 1 / 6) return p + (q - p) * 6 * at;
    if (at < 1 / 2) return q;
    if (at < 2 / 3) return p + (q - p) * (2 / 3 - at) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

// "#RRGGBB" with a "#RRGGBBAA" tint laid over it: the colour a tinted backdrop shows.
export function over(surface: string, tinted: string): string {
  const alpha = tinted.length === 9 ? parseInt(tinted.slice(7, 9), 16) / 255 : 1;
  const top = channels(tinted.slice(0, 7));
  const mixed = channels(surface).map((c, i) => Math.round(c + (top[i]! - c) * alpha));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

const found = new Map<string, string>();

// `color` itself when it already reaches `minimum` on `background`; otherwise the tint of the same
// hue and saturation whose lightness is nearest to it and that reaches `minimum` (lighter or
// darker, whichever is closer). A colour that cannot be read is returned as it is.
export function readableTint(color: string, background: string, minimum = TEXT_CONTRAST): string {
  const key = `${color}|${background}|${minimum}`;
  const known = found.get(key);
  if (known !== undefined) return known;
  const [fg, bg] = [parseHex(color), parseHex(background)];
  let result = color;
  if (fg && bg && ratioOf(fg, bg) < minimum) {
    const [hue, saturation, lightness] = toHsl(fg);
    search: for (let step = 1; step <= 1000; step++) {
      for (const next of [lightness + step / 1000, lightness - step / 1000]) {
        if (next < 0 || next > 1) continue;
        const rgb = fromHsl(hue, saturation, next).map(Math.round) as unknown as Rgb;
        if (ratioOf(rgb, bg) >= minimum) {
          result = toHex(rgb);
          break search;
        }
      }
    }
  }
  found.set(key, result);
  return result;
}
