import { cardsAPI, walletAPI } from '../api';
import { member, textMember, type NewCardBody, type TransferBody } from '../api/records';
import { createAttempts } from '../model/pendingAttempt';
import { alert } from '../platform/alert';
import { systemClock, systemTimers } from '../platform/clock';
import { log } from '../platform/log';
import { storage } from '../storage';

// A stored body is sent as it was first sent; the backend checks it again.
const amountOf = (body: unknown) => Number(member(body, 'amount'));

// The app's one attempts machine: every money form starts its requests here, and the shell
// resolves what is left pending on each route change and at start.
export const attempts = createAttempts({
  senders: {
    transfer: (body, key) => walletAPI.transfer(body as TransferBody, key),
    funding: (body, key) =>
      cardsAPI.fundCard(textMember(body, 'cardId') ?? '', amountOf(body), key),
    deposit: (body, key) =>
      walletAPI.initiateDeposit(amountOf(body), textMember(body, 'email'), key),
    card: (body, key) => cardsAPI.createCard(body as NewCardBody, key),
  },
  store: {
    load: () => storage.getPendingAttempts(),
    save: (records) => storage.savePendingAttempts(records),
  },
  clock: systemClock,
  timers: systemTimers,
  // Attempts are tied to the user whose session sends them; without a token nothing is sent.
  async currentUser() {
    const { token, user } = await storage.getUser();
    const id = member(user, '_id');
    return token && typeof id === 'string' && id !== '' ? id : null;
  },
  log,
  tell: (title, message) => alert(title, message),
});
