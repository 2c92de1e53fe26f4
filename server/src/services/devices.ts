import { DAY_MS } from '../infra/clock';
import type { SessionDevice } from '../repositories/sessions';

/** The app's own header: `platform=android&name=Pixel%207&id=<random device id>`. */
export const DEVICE_HEADER = 'x-zentavo-device';

/** A device seen on the account within this long is known: its sign-ins send no notice. */
export const KNOWN_DEVICE_MS = 90 * DAY_MS;

const NAME_MAX = 60;
const PLATFORMS: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web' };
const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;

export interface ClientDevice extends SessionDevice {
  /** The random id the app keeps in its plain store; null when the request named none. */
  id: string | null;
}

// Only printable text, cut short: the name is shown to the owner and put in a mail.
function cleanName(value: string | null): string {
  const text = (value ?? '')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  return text.slice(0, NAME_MAX);
}

/** What a request's device header says; anything missing or malformed reads as unknown. */
export function deviceOf(header: string | string[] | undefined): ClientDevice {
  const params = new URLSearchParams(typeof header === 'string' ? header : '');
  const platform = (params.get('platform') ?? '').toLowerCase();
  const id = params.get('id') ?? '';
  return {
    platform: platform in PLATFORMS ? platform : '',
    name: cleanName(params.get('name')),
    id: DEVICE_ID.test(id) ? id : null,
  };
}

/** "Android · Pixel 7", "Web · Chromium on Linux"; the parts that are missing are left out. */
export function deviceLabel({ platform, name }: SessionDevice): string {
  const parts = [PLATFORMS[platform] ?? '', name].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : 'An unknown device';
}

/** "2 January at 14:05 Lagos time". */
export function lagosTime(ms: number): string {
  const at = new Date(ms);
  const day = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Lagos',
    day: 'numeric',
    month: 'long',
  }).format(at);
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Lagos',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return `${day} at ${time} Lagos time`;
}
