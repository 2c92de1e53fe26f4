// The home screen's fixed content: built into the app, never loaded, never changed at run time.
import type Ionicons from '@expo/vector-icons/Ionicons';

// An Ionicons glyph name, checked against the font's glyph map.
export type IconName = keyof typeof Ionicons.glyphMap;

export type QuickAction = {
  label: string;
  icon: IconName;
  color: string;
  route: 'Wallet' | 'Transfer' | 'Cards' | 'Transactions';
};

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Deposit', icon: 'arrow-down', color: '#10B981', route: 'Wallet' },
  { label: 'Transfer', icon: 'send', color: '#3B82F6', route: 'Transfer' },
  { label: 'Cards', icon: 'card', color: '#8B5CF6', route: 'Cards' },
  { label: 'Swap', icon: 'trending-up', color: '#F59E0B', route: 'Transactions' },
];

// A service opens its route, or, while it is not available yet, shows its coming-soon message.
export type Service = { label: string; icon: IconName; color: string } & (
  { route: 'Data' | 'Airtime' } | { comingSoon: string }
);

export const SERVICES: readonly Service[] = [
  { label: 'Data', icon: 'flash', color: '#F59E0B', route: 'Data' },
  { label: 'Airtime', icon: 'phone-portrait', color: '#10B981', route: 'Airtime' },
  {
    label: 'Cables',
    icon: 'videocam',
    color: '#3B82F6',
    comingSoon: 'Cable service is coming soon!',
  },
  {
    label: 'Betting',
    icon: 'game-controller',
    color: '#8B5CF6',
    comingSoon: 'Betting service is coming soon!',
  },
  {
    label: 'Travel',
    icon: 'airplane',
    color: '#EC489A',
    comingSoon: 'Travel service is coming soon!',
  },
  {
    label: 'Internet',
    icon: 'globe',
    color: '#06B6D4',
    comingSoon: 'Internet service is coming soon!',
  },
  {
    label: 'Gift Cards',
    icon: 'gift',
    color: '#F97316',
    comingSoon: 'Gift Cards service is coming soon!',
  },
  {
    label: 'Transport',
    icon: 'location',
    color: '#EF4444',
    comingSoon: 'Transport service is coming soon!',
  },
];

export type MarketFigure = { label: string; value: string; icon: IconName; color: string };

export const MARKET_SUMMARY: readonly MarketFigure[] = [
  { label: 'Market Cap', value: '$2.4T', icon: 'trending-up', color: '#10B981' },
  { label: '24h Volume', value: '$98.5B', icon: 'stats-chart', color: '#3B82F6' },
  { label: 'Active Pairs', value: '245+', icon: 'card', color: '#8B5CF6' },
];

export const MARKET_CATEGORIES = ['All', 'Top Gainers', 'High Volume', 'New Listings'] as const;
export type MarketCategory = (typeof MARKET_CATEGORIES)[number];

export type Coin = {
  symbol: string;
  name: string;
  price: number;
  change24h: number;
  icon: IconName;
  color: string;
};

// The glyph of every coin without a logo of its own. Ionicons has no Ethereum logo: ETH gets the
// diamond, the closest shape to the ether mark.
const COIN: IconName = 'disc';

export const COINS: readonly Coin[] = [
  {
    symbol: 'BTC',
    name: 'Bitcoin',
    price: 43245.67,
    change24h: 2.4,
    icon: 'logo-bitcoin',
    color: '#F7931A',
  },
  {
    symbol: 'ETH',
    name: 'Ethereum',
    price: 2245.89,
    change24h: 1.8,
    icon: 'diamond',
    color: '#627EEA',
  },
  { symbol: 'USDT', name: 'Tether', price: 1, change24h: 0.01, icon: COIN, color: '#26A17B' },
  { symbol: 'SOL', name: 'Solana', price: 98.45, change24h: 5.2, icon: COIN, color: '#14F195' },
  { symbol: 'ADA', name: 'Cardano', price: 0.45, change24h: -1.2, icon: COIN, color: '#3CC7B2' },
  { symbol: 'DOT', name: 'Polkadot', price: 7.23, change24h: 3.1, icon: COIN, color: '#E6007A' },
  { symbol: 'LTC', name: 'Litecoin', price: 78.34, change24h: 0.8, icon: COIN, color: '#A6A9AA' },
  { symbol: 'XRP', name: 'Ripple', price: 0.54, change24h: -0.3, icon: COIN, color: '#23292F' },
  { symbol: 'DOGE', name: 'Dogecoin', price: 0.08, change24h: 4.5, icon: COIN, color: '#C2A633' },
  { symbol: 'AVAX', name: 'Avalanche', price: 34.56, change24h: 2.3, icon: COIN, color: '#E84142' },
  { symbol: 'MATIC', name: 'Polygon', price: 0.89, change24h: 1.7, icon: COIN, color: '#8247E5' },
  { symbol: 'UNI', name: 'Uniswap', price: 6.78, change24h: 0.9, icon: COIN, color: '#FF007A' },
];

// The grid never shows more coins than this.
export const MAX_COINS = 12;

export type Deal = {
  label: string;
  icon: string;
  price: string;
  tag: string;
  color: string;
  alertMessage?: string;
};

export const DEALS: readonly Deal[] = [
  {
    label: 'Cheap Data',
    icon: '📱',
    price: '1GB = ₦250',
    tag: 'HOT',
    color: '#10B981',
    alertMessage: 'Get 1GB of data for only ₦250! Limited time offer.',
  },
  {
    label: 'Swap Crypto',
    icon: '\u2708\uFE0F',
    price: 'Best Rates',
    tag: 'HOT',
    color: '#3B82F6',
    alertMessage: 'Swap crypto at the best rates! Limited time offer.',
  },
  {
    label: 'Gift Cards',
    icon: '💳',
    price: 'Best Rates',
    tag: 'LIMITED',
    color: '#F59E0B',
    alertMessage: 'Get the best exchange rates for gift cards. Limited stock!',
  },
  {
    label: 'Flight Deals',
    icon: '\u2708\uFE0F',
    price: 'Save 20%',
    tag: 'NEW',
    color: '#3B82F6',
    alertMessage: 'Save 20% on domestic flights! Book now.',
  },
];

// The balance card's fixed comparison line; nothing computes it.
export const BALANCE_TREND = { change: '+2.4%', caption: 'vs last month', color: '#10B981' };
