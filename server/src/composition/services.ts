import { randomBytes } from 'node:crypto';
import type { AppOptions } from '../app';
import { systemClock } from '../infra/clock';
import type { Db } from '../infra/db';
import { createLocalGateway } from '../infra/gateway';
import { createLocalTopUpProvider } from '../infra/topUpProvider';
import { createStoredMailer } from '../infra/mailer';
import { seedDemoData } from '../infra/seed';
import { createApprovalDevicesRepository } from '../repositories/approvalDevices';
import { createApprovalsRepository } from '../repositories/approvals';
import { createCardsRepository, openCvv, type CardsRepository } from '../repositories/cards';
import { createIdempotencyRepository } from '../repositories/idempotency';
import { createLimitsRepository } from '../repositories/limits';
import { createMailsRepository } from '../repositories/mails';
import { createMoneyCallsRepository } from '../repositories/moneyCalls';
import { createTopupsRepository } from '../repositories/topups';
import { createSessionsRepository } from '../repositories/sessions';
import { createTransactionsRepository } from '../repositories/transactions';
import { createUserTokensRepository } from '../repositories/userTokens';
import { createUsersRepository } from '../repositories/users';
import { createCardCipher, loadOrCreateCardKey, type CardCipher } from '../security/cardCipher';
import { createApprovalKeys } from '../security/approvalKeys';
import { limitHashing } from '../security/hashLimit';
import { createPasswordHasher } from '../security/passwords';
import { createAccountsService } from '../services/accounts';
import { createApprovalsService, relyingPartyOf } from '../services/approvals';
import { createBillsService } from '../services/bills';
import { createCardsService } from '../services/cards';
import { createDepositsService } from '../services/deposits';
import { createIdempotencyService } from '../services/idempotency';
import { createMailLimiter } from '../services/mailLimiter';
import { createPinGuard } from '../services/pinGuard';
import { createRecipientLimiter } from '../services/recipientLimiter';
import { createPasswordGuard } from '../services/signinLimiter';
import { createSignupGuard } from '../services/signupLimiter';
import { createWalletService } from '../services/wallet';
import type { AppContext } from './context';

/** A key that does not open the stored cards would fail every card read: refuse to start. */
async function checkCardKey(cards: CardsRepository, cipher: CardCipher): Promise<void> {
  const card = await cards.any();
  if (!card) return;
  try {
    openCvv(cipher, card);
  } catch {
    throw new Error(
      'The card key (ZENTAVO_CARD_KEY, or card.key beside the database) does not open the cards stored in this database',
    );
  }
}

export interface Services {
  /** What the route plugins are given. */
  ctx: AppContext;
  demoAccountExists(): Promise<boolean>;
}

/**
 * Makes the repositories and services on one open database, checks the card key against the
 * stored cards and seeds an empty database with the demo account (unless told not to).
 */
export async function createServices(
  db: Db,
  options: AppOptions,
  publicUrl: () => string,
): Promise<Services> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const users = createUsersRepository(db);
  const sessions = createSessionsRepository(db);
  const userTokens = createUserTokensRepository(db);
  const transactions = createTransactionsRepository(db);
  const cardsRepository = createCardsRepository(db);
  const mails = createMailsRepository(db);
  const topups = createTopupsRepository(db);
  // Every instance must seal and open cards, and check PINs, with the same keys; a file beside
  // one of them cannot be that.
  for (const [name, key] of [
    ['ZENTAVO_CARD_KEY', settings.cardKey],
    ['ZENTAVO_PIN_KEY', settings.pinKey],
  ] as const) {
    if (db.engine === 'postgres' && !key) {
      throw new Error(`${name} must be set when DATABASE_URL is (the same on every instance)`);
    }
  }
  const hasher = limitHashing(options.hasher ?? createPasswordHasher(settings.scryptN), {
    concurrency: settings.hashConcurrency,
    queue: settings.hashQueue,
    perClient: settings.hashPerClient,
  });
  const limits = createLimitsRepository(db);
  // PostgreSQL moves money in one call of a database function.
  const calls = db.engine === 'postgres' ? createMoneyCallsRepository(db) : undefined;
  const cardCipher = createCardCipher(settings.cardKey ?? loadOrCreateCardKey(settings.dbPath));
  await checkCardKey(cardsRepository, cardCipher);
  const mailer = createStoredMailer(mails, clock);
  const gateway = options.gateway ?? createLocalGateway(publicUrl);
  const topUpProvider = options.topUpProvider ?? createLocalTopUpProvider(topups, clock);

  if ((options.seed ?? true) && (await users.count()) === 0) {
    await seedDemoData({
      db,
      clock,
      users,
      transactions,
      cards: cardsRepository,
      cipher: cardCipher,
      hasher,
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
    });
  }

  const idempotencyKeys = createIdempotencyRepository(db);
  const accounts = createAccountsService({
    db,
    clock,
    users,
    sessions,
    userTokens,
    hasher,
    mailer,
    publicUrl,
    passwordGuard: createPasswordGuard(limits, clock, {
      maxFailures: settings.signinMaxFailures,
      clientMaxFailures: settings.signinClientMaxFailures,
      accountMaxFailures: settings.signinAccountMaxFailures,
    }),
    signupGuard: createSignupGuard(limits, clock, {
      clientMax: settings.signupClientMax,
      addressMax: settings.signupAddressMax,
    }),
    mailLimiter: createMailLimiter(limits, clock, {
      addressMax: settings.mailAddressMax,
      clientMax: settings.mailClientMax,
    }),
    sleep: options.sleep,
  });
  const ctx: AppContext = {
    accounts,
    wallet: createWalletService({ db, clock, users, transactions, calls }),
    recipients: createRecipientLimiter(limits, clock),
    deposits: createDepositsService({ db, clock, users, transactions, gateway, mailer }),
    cards: createCardsService({
      db,
      clock,
      users,
      cards: cardsRepository,
      transactions,
      cipher: cardCipher,
      calls,
    }),
    bills: createBillsService({ db, clock, users, transactions, provider: topUpProvider }),
    idempotency: createIdempotencyService({
      db,
      clock,
      keys: idempotencyKeys,
      cipher: cardCipher,
    }),
    approvals: createApprovalsService({
      clock,
      users,
      approvals: createApprovalsRepository(db),
      devices: createApprovalDevicesRepository(db),
      idempotencyKeys,
      keys: createApprovalKeys(settings.pinKey ?? loadOrCreateCardKey(settings.dbPath, 'pin.key')),
      pinGuard: createPinGuard(limits, clock),
      accounts,
      mailer,
      relyingParty: relyingPartyOf(publicUrl, settings.corsOrigins),
    }),
    mails,
    topups,
    cardCipher,
    gatewaySecret: settings.gatewaySecret ?? randomBytes(32).toString('hex'),
  };

  return {
    ctx,
    demoAccountExists: async () => (await users.findByEmail(settings.demoEmail)) !== undefined,
  };
}
