import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TransactionRecord } from '../../api/records';
import { COLORS } from '../../format/colors';
import { createSessionDeposits } from '../../model/depositChecks';
import { loaded, LOADING } from '../../model/loadState';
import type { AlertButton } from '../../platform/alert';
import { fakeLog } from '../../testing/fakes';

import { createDashboardModel, type DashboardState } from './dashboardModel';
import { DashboardView } from './DashboardScreen';
import { COINS, DEALS, MARKET_CATEGORIES, QUICK_ACTIONS, SERVICES } from './homeData';
import { onPanel } from './homeTheme';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The view gets its ports from the test; the real client is never built.
jest.mock('../../api', () => ({ walletAPI: {} }));

const ada = { username: 'ada', email: 'ada@example.com' };

const record = (id: string, patch: Partial<TransactionRecord> = {}): TransactionRecord => ({
  _id: id,
  type: 'deposit',
  amount: 5000,
  status: 'success',
  createdAt: new Date(2026, 2, 10, 9, 0).toISOString(),
  ...patch,
});

function renderDashboard(state: Partial<DashboardState> = {}) {
  const walletAPI = {
    getBalance: jest.fn(() => new Promise<unknown>(() => {})),
    getTransactions: jest.fn(() => new Promise<unknown>(() => {})),
  };
  const alert = jest.fn();
  const navigate = jest.fn();
  const model = createDashboardModel({
    storage: { getUser: async () => ({ token: null, user: null }) },
    walletAPI,
    alert,
    navigation: { navigate },
    clock: { now: () => new Date(2026, 2, 10, 9, 30) },
    log: fakeLog().log,
    deposits: createSessionDeposits(),
    timers: { setTimeout: jest.fn(), clearTimeout: jest.fn() },
  });
  model.store.set({
    greeting: 'Good Morning',
    user: ada,
    balance: loaded(250000, AT),
    recentTransactions: loaded([], AT),
    ...state,
  });
  render(<DashboardView model={model} />);
  return { model, alert, navigate, walletAPI };
}

const AT = new Date(2026, 2, 10, 9, 0).getTime();
const offline = { kind: 'unreachable' } as const;

const button = (name: string, index = 0) => screen.getAllByRole('button', { name })[index]!;
const buttonNames = () =>
  screen.getAllByRole('button').map((element) => element.props.accessibilityLabel as string);
const lastAlert = (alert: jest.Mock) => alert.mock.calls.at(-1) as [string, string, AlertButton[]?];

it('draws every section and fixed table in page order, in the main landmark', () => {
  renderDashboard();
  expect(screen.root.props.role).toBe('main');
  expect(buttonNames()).toEqual([
    'Search',
    'Notifications',
    'Profile',
    'Hide balance',
    ...QUICK_ACTIONS.map((action) => action.label),
    'See All',
    ...SERVICES.map((service) => service.label),
    'View All',
    ...MARKET_CATEGORIES,
    'BTC $43,245.67 +2.4%',
    'ETH $2,245.89 +1.8%',
    'USDT $1 +0.01%',
    'SOL $98.45 +5.2%',
    'ADA $0.45 -1.2%',
    'DOT $7.23 +3.1%',
    'LTC $78.34 +0.8%',
    'XRP $0.54 -0.3%',
    'DOGE $0.08 +4.5%',
    'AVAX $34.56 +2.3%',
    'MATIC $0.89 +1.7%',
    'UNI $6.78 +0.9%',
    'View All Markets',
    'Clear Now',
    'View All',
    'HOT Cheap Data 1GB = ₦250',
    'HOT Swap Crypto Best Rates',
    'LIMITED Gift Cards Best Rates',
    'NEW Flight Deals Save 20%',
    'View All →',
    'Explore More Services',
  ]);
  expect(COINS).toHaveLength(12);
  expect(DEALS).toHaveLength(4);
});

describe('header and balance', () => {
  it('shows the greeting, the name, the letter and the balance', () => {
    renderDashboard({ balance: loaded(10000.5, AT) });
    expect(screen.getByText('Good Morning,')).toBeOnTheScreen();
    expect(screen.getByText('ada')).toBeOnTheScreen();
    expect(within(button('Profile')).getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('₦10,000.5')).toBeOnTheScreen();
    expect(screen.getByText('vs last month')).toBeOnTheScreen();
  });

  it('shows "User" and "U" without a saved user, and a placeholder, not ₦0, before a load', () => {
    renderDashboard({ user: null, balance: LOADING });
    expect(screen.getByText('User')).toBeOnTheScreen();
    expect(within(button('Profile')).getByText('U')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText('₦0')).toBeNull();
  });

  it('a failed balance shows its message and Retry in place of the amount', async () => {
    const { walletAPI } = renderDashboard({ balance: { status: 'failed', failure: offline } });
    expect(screen.getByText("Couldn't load your balance")).toBeOnTheScreen();
    expect(screen.queryByText('₦0')).toBeNull();
    fireEvent.press(button('Retry'));
    await waitFor(() => expect(walletAPI.getBalance).toHaveBeenCalledTimes(1));
  });

  it('a balance out of date shows with the time it was read', () => {
    renderDashboard({ balance: { status: 'stale', value: 1200, at: AT, failure: offline } });
    expect(screen.getByText('₦1,200')).toBeOnTheScreen();
    expect(screen.getByText('Updated 09:00')).toBeOnTheScreen();
  });

  it('the eye hides and shows the balance', () => {
    renderDashboard({ balance: loaded(250000, AT) });
    fireEvent.press(button('Hide balance'));
    expect(screen.getByText('••••••')).toBeOnTheScreen();
    expect(screen.queryByText('₦250,000')).toBeNull();
    expect(screen.getByText('👁️‍🗨️')).toBeOnTheScreen();
    fireEvent.press(button('Show balance'));
    expect(screen.getByText('₦250,000')).toBeOnTheScreen();
    expect(screen.getByText('👁️')).toBeOnTheScreen();
  });
});

describe('recent activity', () => {
  it('shows the empty state after a reply without records', () => {
    renderDashboard();
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
    expect(screen.getByText('Your transactions will appear here')).toBeOnTheScreen();
  });

  it('never shows the empty state while the list loads or after it failed', () => {
    renderDashboard({ recentTransactions: LOADING });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    screen.unmount();
    renderDashboard({ recentTransactions: { status: 'failed', failure: offline } });
    expect(screen.getByText("Couldn't load your transactions")).toBeOnTheScreen();
    expect(screen.queryByText('No transactions yet')).toBeNull();
  });

  it('shows one row per record; a received transfer in green, a sent one in red', () => {
    renderDashboard({
      recentTransactions: loaded(
        [
          record('t1', { amount: 50000 }),
          record('t2', {
            type: 'transfer',
            amount: 7500,
            receiver: ada,
            sender: { username: 'bo' },
          }),
          record('t3', {
            type: 'transfer',
            amount: 2500,
            sender: ada,
            receiver: { username: 'bo' },
          }),
        ],
        AT,
      ),
    });
    expect(screen.queryByText('No transactions yet')).toBeNull();
    const amounts = [
      ['Deposit Today +₦50,000', '+₦50,000', COLORS.emerald],
      ['Transfer Today +₦7,500', '+₦7,500', COLORS.emerald],
      ['Transfer Today -₦2,500', '-₦2,500', COLORS.error],
    ] as const;
    for (const [name, amount, color] of amounts) {
      const text = within(button(name)).getByText(amount);
      // In the tint of its colour that reads on the panel.
      expect(StyleSheet.flatten(text.props.style).color).toBe(onPanel(color));
    }
  });

  it('a row press opens the details alert of its record', () => {
    const { alert } = renderDashboard({
      recentTransactions: loaded([record('t1', { status: 'pending' })], AT),
    });
    fireEvent.press(button('Deposit Today +₦5,000 Pending'));
    expect(lastAlert(alert)[0]).toBe('Transaction Details');
    expect(lastAlert(alert)[1]).toContain('Status: pending');
  });
});

describe('presses', () => {
  it.each([
    ['Profile', 0, ['Profile']],
    ['Deposit', 0, ['Wallet', { action: 'deposit' }]],
    ['Transfer', 0, ['Transfer']],
    ['Cards', 0, ['Cards']],
    ['Swap', 0, ['Transactions']],
    ['Data', 0, ['Data']],
    ['Airtime', 0, ['Airtime']],
    ['View All →', 0, ['Transactions']],
  ])('%s opens its route', (name, index, route) => {
    const { navigate, alert } = renderDashboard();
    fireEvent.press(button(name, index));
    expect(navigate.mock.calls).toEqual([route]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['Search', 0, 'Search', 'Search for services, transactions, or users'],
    ['Notifications', 0, 'Notifications', 'You have no new notifications'],
    ['Cables', 0, 'Coming Soon', 'Cable service is coming soon!'],
    ['Gift Cards', 0, 'Coming Soon', 'Gift Cards service is coming soon!'],
    ['Transport', 0, 'Coming Soon', 'Transport service is coming soon!'],
    ['See All', 0, 'Coming Soon', 'Services section will be available soon!'],
    ['View All', 0, 'Coming Soon', 'Markets section will be available soon!'],
    ['View All Markets', 0, 'Coming Soon', 'Markets section will be available soon!'],
    ['View All', 1, 'Coming Soon', 'Deals section will be available soon!'],
  ])('%s (#%i) alerts "%s"', (name, index, title, message) => {
    const { navigate, alert } = renderDashboard();
    fireEvent.press(button(name, index));
    expect(alert.mock.calls).toEqual([[title, message]]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"Explore" in the explore alert opens the profile; "Cancel" does nothing', () => {
    const { navigate, alert } = renderDashboard();
    fireEvent.press(button('Explore More Services'));
    const [title, message, buttons] = lastAlert(alert);
    expect([title, message]).toEqual(['Explore More', 'Discover all our services and features']);
    expect(buttons).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Explore', onPress: expect.any(Function) },
    ]);
    buttons![1]!.onPress!();
    expect(navigate.mock.calls).toEqual([['Profile']]);
  });
});

describe('crypto markets', () => {
  it('a chip press moves only the highlight', () => {
    renderDashboard();
    const before = buttonNames();
    fireEvent.press(button('Top Gainers'));
    expect(button('Top Gainers').props.accessibilityState).toMatchObject({ selected: true });
    expect(button('All').props.accessibilityState).toMatchObject({ selected: false });
    expect(StyleSheet.flatten(button('Top Gainers').props.style).backgroundColor).toBe(
      COLORS.bgreen,
    );
    expect(StyleSheet.flatten(button('All').props.style).backgroundColor).not.toBe(COLORS.bgreen);
    expect(buttonNames()).toEqual(before);
  });

  it.each([
    ['BTC $43,245.67 +2.4%', 'Bitcoin', 'BTC is trading at $43,245.67 with +2.4% change in 24h'],
    ['ADA $0.45 -1.2%', 'Cardano', 'ADA is trading at $0.45 with -1.2% change in 24h'],
  ])('the %s card alerts its coin', (name, title, message) => {
    const { alert, navigate } = renderDashboard();
    fireEvent.press(button(name));
    expect(alert.mock.calls).toEqual([[title, message, [{ text: 'OK' }]]]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['ADA', 'chevron-down', '-1.2%', '#EF4444'],
    ['USDT', 'chevron-up', '+0.01%', '#10B981'],
  ] as const)('%s shows a %s and %s in a tint of %s', (symbol, chevron, change, hue) => {
    const color = onPanel(hue);
    renderDashboard();
    const card = within(screen.getByRole('button', { name: new RegExp(`^${symbol} `) }));
    expect(StyleSheet.flatten(card.getByText(change).props.style).color).toBe(color);
    // The icon font draws a glyph as a text of one character in the icon's colour.
    const icon = card.getByTestId(`${symbol}-chevron`);
    expect(icon).toHaveTextContent(String.fromCodePoint(Number(Ionicons.glyphMap[chevron])));
    expect(StyleSheet.flatten(icon.props.style).color).toBe(color);
  });
});

describe('deals and promotion', () => {
  it('a deal alerts its message with Cancel and OK and opens nothing', () => {
    const { alert, navigate } = renderDashboard();
    fireEvent.press(button('HOT Cheap Data 1GB = ₦250'));
    expect(alert.mock.calls).toEqual([
      [
        'Cheap Data',
        'Get 1GB of data for only ₦250! Limited time offer.',
        [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
      ],
    ]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"Proceed" in the promotion leads only to the success alert', () => {
    const { alert, navigate } = renderDashboard();
    fireEvent.press(button('Clear Now'));
    const [title, message, buttons] = lastAlert(alert);
    expect([title, message]).toEqual([
      'No NIN? No Problem!',
      'Pay your bills instantly without NIN verification. Would you like to proceed?',
    ]);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Proceed', undefined],
    ]);
    buttons![1]!.onPress!();
    expect(lastAlert(alert)).toEqual(['Success', 'Feature coming soon!']);
    expect(alert).toHaveBeenCalledTimes(2);
    expect(navigate).not.toHaveBeenCalled();
  });
});
