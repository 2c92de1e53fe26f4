// A browser's short name for the sessions list and sign-in notices ("Chromium on Linux"), cut
// down from what the browser says of itself. Nothing more is read: the name is a label the owner
// recognises, never a way to tell one browser from another.

export type BrandList = readonly { brand: string }[] | undefined;

const BROWSERS: [RegExp, string][] = [
  [/\bEdgA?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|CriOS|HeadlessChrome|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*Safari\//, 'Safari'],
];

const SYSTEMS: [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

// Chromium-based browsers name themselves in their brands; plain Chromium says only "Chromium".
function fromBrands(brands: BrandList): string | undefined {
  const names = (brands ?? []).map((item) => item.brand);
  if (names.includes('Google Chrome')) return 'Chrome';
  if (names.includes('Microsoft Edge')) return 'Edge';
  if (names.includes('Opera')) return 'Opera';
  if (names.includes('Chromium')) return 'Chromium';
  return undefined;
}

export function browserName(userAgent: string, brands?: BrandList): string {
  const browser =
    fromBrands(brands) ?? BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  return system ? `${browser} on ${system}` : browser;
}
