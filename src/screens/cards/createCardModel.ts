import { refusalMessage } from '../../api/failures';
import { member, type NewCardBody } from '../../api/records';
import { createModelScope } from '../../model/modelScope';
import { createMoneyForm } from '../../model/moneyForm';
import type { Attempts } from '../../model/pendingAttempt';
import { createStore } from '../../model/store';
import type { Navigation } from '../../navigation/routes';
import type { AlertFn } from '../../platform/alert';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { Storage } from '../../storage/storage';

export type Brand = 'visa' | 'mastercard' | 'verve';
export type Category = 'fiat' | 'crypto';

export const BRANDS: readonly Brand[] = ['visa', 'mastercard', 'verve'];
export const CATEGORIES: readonly { value: Category; label: string }[] = [
  { value: 'fiat', label: 'Fiat Card' },
  { value: 'crypto', label: 'Crypto Card' },
];
export const CURRENCIES: Record<Category, readonly string[]> = {
  fiat: ['NGN', 'USD'],
  crypto: ['BTC', 'ETH', 'USDT'],
};

export const FIAT_SPENDING_LIMIT = 100000;
export const CRYPTO_SPENDING_LIMIT = 0.1;

const PREFIXES: Record<Brand, string> = { visa: '4', mastercard: '5', verve: '5061' };
const RANDOM_PART_DIGITS = 12;
const RANDOM_PART_BOUND = 10 ** RANDOM_PART_DIGITS;
const EXPIRY_YEARS = 3;

// A uniform whole number from 0 up to but not including the bound.
export type IntegerSource = (bound: number) => number;

export type CardDetails = { cardNumber: string; last4: string; expiry: string; cvv: string };

// The number is the brand's prefix and twelve random digits, leading zeros kept, with no check
// digit; the code is three digits from 100 to 999; the card expires in the current local month,
// three years on. The number and the code are secrets: they come from a secure source only.
export function generateCardDetails(brand: Brand, random: IntegerSource, now: Date): CardDetails {
  const digits = String(random(RANDOM_PART_BOUND)).padStart(RANDOM_PART_DIGITS, '0');
  const cardNumber = `${PREFIXES[brand]}${digits}`;
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const year = String(now.getFullYear() + EXPIRY_YEARS).slice(-2);
  return {
    cardNumber,
    last4: cardNumber.slice(-4),
    expiry: `${month}/${year}`,
    cvv: String(100 + random(900)),
  };
}

const CRYPTO_COLORS: Record<string, string> = {
  BTC: 'from-orange-500 to-yellow-500',
  ETH: 'from-purple-500 to-pink-500',
  USDT: 'from-green-500 to-emerald-500',
};

export function getCardColor(cardType: string, currency: string): string {
  if (cardType !== 'crypto') return 'from-emerald-600 to-blue-600';
  return CRYPTO_COLORS[currency] ?? 'from-purple-600 to-pink-600';
}

export type CardForm = {
  name: string;
  type: Brand;
  cardType: Category;
  currency: string;
  linkedWallet: string;
};

export function cardBody(
  form: CardForm,
  userId: string,
  details: CardDetails,
  now: Date,
): NewCardBody {
  return {
    userId,
    name: form.name,
    cardNumber: details.cardNumber,
    last4: details.last4,
    expiry: details.expiry,
    cvv: details.cvv,
    type: form.type,
    status: 'active',
    balance: 0,
    currency: form.currency,
    cardType: form.cardType,
    color: getCardColor(form.cardType, form.currency),
    linkedWallet: form.linkedWallet,
    spendingLimit: form.cardType === 'fiat' ? FIAT_SPENDING_LIMIT : CRYPTO_SPENDING_LIMIT,
    ...(form.cardType === 'crypto' ? { cryptoBalance: { btc: 0, eth: 0, usdt: 0 } } : {}),
    createdAt: now.toISOString(),
  };
}

// The body as the console may see it: the number and the code masked, the rest as sent.
export const maskedBody = (body: NewCardBody) => ({ ...body, cardNumber: '****', cvv: '***' });

// A failure body is the backend's to shape: should it ever quote what was sent, the secrets are
// masked in the log line all the same.
function withoutSecrets(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') {
    return secrets.reduce((text, secret) => text.split(secret).join('***'), value);
  }
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, secrets));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withoutSecrets(item, secrets)]),
    );
  }
  return value;
}

// Shown while a creation without a definite reply is being sent again.
export type CreateCardState = CardForm & { creating: boolean; checking: string };

export const CREATE_CARD_TEXTS = {
  checking: 'Checking whether your card was created…',
  failed: 'Failed to create card. Please try again.',
  what: (name: string) => `card "${name}"`,
  mayExistTitle: 'Your last card may have been made',
  mayExist: (what: string) =>
    `We could not confirm whether your ${what} was created. Check your cards before making another.`,
  viewCards: 'View cards',
} as const;

// The backend's answer when the drawn card number is already taken: new details are drawn once.
export const CARD_NUMBER_TAKEN = 'card_number_taken';

export type CreateCardPorts = {
  // Sends the creation (with `cardsAPI.createCard`) until the backend answers for certain; a
  // creation an earlier run left unknown is mentioned before another is made.
  attempts: Pick<Attempts, 'start'> & Partial<Pick<Attempts, 'takeSealed'>>;
  storage: Pick<Storage, 'getUser'>;
  alert: AlertFn;
  navigation: Pick<Navigation, 'navigate' | 'goBack'>;
  clock: Clock;
  random: IntegerSource;
  log: Logger;
  // A fresh random UUID for each new creation attempt.
  newKey: () => string;
};

export function createCreateCardModel({
  attempts,
  storage,
  alert,
  navigation,
  clock,
  random,
  log,
  newKey,
}: CreateCardPorts) {
  const store = createStore<CreateCardState>({
    name: '',
    type: 'visa',
    cardType: 'fiat',
    currency: 'NGN',
    linkedWallet: 'main',
    creating: false,
    checking: '',
  });
  const scope = createModelScope(store, { alert });
  const { update } = scope;
  const say: AlertFn = scope.alert;
  const form = createMoneyForm({
    scope,
    attempts,
    clock,
    newKey,
    state: store.get,
    busy: 'creating',
    checking: 'checking',
  });

  const setName = (name: string) => update({ name });
  const setType = (type: Brand) => update({ type });
  const setCurrency = (currency: string) => update({ currency });
  // A new category starts on its first currency, so a crypto card never goes out in naira.
  const setCardType = (cardType: Category) => {
    if (cardType !== store.get().cardType) update({ cardType, currency: CURRENCIES[cardType][0] });
  };

  // A creation the last run left without an answer is said first, with the way to the card list
  // (newest first), instead of making a second card at once. True when it was said.
  async function mentionedEarlier(): Promise<boolean> {
    const earlier = await attempts.takeSealed?.('card');
    if (!earlier) return false;
    say(CREATE_CARD_TEXTS.mayExistTitle, CREATE_CARD_TEXTS.mayExist(earlier.what), [
      { text: 'Cancel', style: 'cancel' },
      { text: CREATE_CARD_TEXTS.viewCards, onPress: () => navigation.navigate('Cards') },
    ]);
    return true;
  }

  // Draws the card's details and builds its creation; null (having said why) when nothing goes.
  async function creation(card: CardForm, drawn: CardDetails[]) {
    const session = await storage.getUser();
    const userId = member(member(session, 'user'), '_id');
    if (typeof userId !== 'string' || userId === '') {
      say('Error', 'Please login again');
      if (!scope.isDisposed()) navigation.navigate('Login');
      return null;
    }
    if (drawn.length === 0 && (await mentionedEarlier())) return null;
    const now = clock.now();
    const details = generateCardDetails(card.type, random, now);
    drawn.push(details);
    const body = cardBody(card, userId, details, now);
    log.info('📤 Creating card with data:', maskedBody(body));
    // The body holds the card's number and code: the attempt is never written to storage.
    return {
      kind: 'card' as const,
      body,
      subject: card.name,
      what: CREATE_CARD_TEXTS.what(card.name),
      persist: false,
      checking: CREATE_CARD_TEXTS.checking,
    };
  }

  async function handleCreateCard() {
    // Blanks around the name would be the card holder line's; a name of blanks is no name.
    const state = { ...store.get(), name: store.get().name.trim() };
    if (state.creating) return;
    if (state.name === '') {
      say('Error', 'Please enter a card name');
      return;
    }
    const drawn: CardDetails[] = [];
    let settled = await form.send(() => creation(state, drawn));
    // A number another card holds: new details, once, under a new key.
    if (
      settled?.outcome === 'refused' &&
      settled.failure.kind === 'refused' &&
      settled.failure.code === CARD_NUMBER_TAKEN &&
      drawn.length === 1
    ) {
      settled = await form.send(() => creation(state, drawn));
    }
    if (settled?.outcome === 'refused') {
      // The refusal as the client named it; its texts could echo what was sent.
      const secrets = drawn.flatMap((details) => [details.cardNumber, details.cvv]);
      log.error('❌ Create card error:', withoutSecrets(settled.failure, secrets));
      say('Error', refusalMessage(settled.failure, 'message', CREATE_CARD_TEXTS.failed));
      return;
    }
    // Still pending: the screen has left or the session ended; it is settled and told later.
    if (settled?.outcome !== 'succeeded') return;
    say('Success', 'Card created successfully!', [
      { text: 'OK', onPress: () => navigation.goBack() },
    ]);
  }

  return {
    store,
    setName,
    setType,
    setCardType,
    setCurrency,
    handleCreateCard,
    goBack: () => navigation.goBack(),
    dispose() {
      form.release();
      scope.dispose();
    },
  };
}

export type CreateCardModel = ReturnType<typeof createCreateCardModel>;
