/*
 * Runs `requestedRoute` against the real linking table: session routes other than the dashboard
 * yield a request, and the remaining inputs yield null.
 */
import { requestedRoute } from './linking';

describe('the route a sign-in opens for the address asked for', () => {
  it.each([
    ['/transactions', { name: 'Transactions' }],
    ['/cards', { name: 'Cards' }],
    ['/cards/new', { name: 'CreateCard' }],
    // The record never travels in the address: the detail opens on its "not found" state.
    ['/transaction', { name: 'TransactionDetail' }],
    ['/wallet?action=deposit', { name: 'Wallet', params: { action: 'deposit' } }],
    ['/home', null],
    ['/login', null],
    ['/signup', null],
    ['/welcome', null],
    ['/', null],
    ['/no-such-page', null],
    ['https://elsewhere.example/cards', null],
    ['//elsewhere.example/cards', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%p opens %o', (path, request) => {
    // '//elsewhere.example/cards' begins with a slash, yet a browser reads it as another host, so
    // it must give null too.
    expect(requestedRoute(path)).toEqual(request);
  });
});
