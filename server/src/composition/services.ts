import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';

import { isoNow, systemClock } from '../infra/clock';
import type { Db } from '../infra/db';
import { isUniqueViolation } from '../infra/dbErrors';
import { createEventBus } from '../infra/eventBus';
import { createProviderGateway } from '../infra/gateway';
import { createLocalGateway, LOCAL_GATEWAY_URL, type LocalGateway } from '../infra/localGateway';
import { createOutboxMailer, createStoredMailer, type Mailer } from '../infra/mailer';
import { createSmtpTransport } from '../infra/smtp';
import { createLocalTopUpProvider } from '../infra/topUpProvider';
import { createApprovalDevicesRepository } from '../repositories/approvalDevices';
import { createApprovalsRepository } from '../repositories/approvals';
import {
  createCardsRepository,
  numberDigest,
  openCvv,
  type CardsRepository,
} from '../repositories/cards';
import { createCheckoutsRepository } from '../repositories/checkouts';
import { createEventsRepository } from '../repositories/events';
import { createIdempotencyRepository } from '../repositories/idempotency';
import { createLimitsRepository } from '../repositories/limits';
import { createMailOutboxRepository } from '../repositories/mailOutbox';
import { createMailsRepository } from '../repositories/mails';
import { createMoneyCallsRepository } from '../repositories/moneyCalls';
import { createReportsRepository } from '../repositories/reports';
import { createKnownDevicesRepository, createSessionsRepository } from '../repositories/sessions';
import { createTopupsRepository } from '../repositories/topups';
import { createTransactionsRepository } from '../repositories/transactions';
import { createUsersRepository } from '../repositories/users';
import { createUserTokensRepository } from '../repositories/userTokens';
import type { AppContext } from '../routes/context';
import { createApprovalKeys } from '../security/approvalKeys';
import { createCardCipher, loadOrCreateCardKey, type CardCipher } from '../security/cardCipher';
import { limitHashing } from '../security/hashLimit';
import { createPasswordHasher } from '../security/passwords';
import { createAccountsService } from '../services/accounts';
import { createApprovalsService, relyingPartyOf } from '../services/approvals';
import { createBillsService } from '../services/bills';
import { createCardsService } from '../services/cards';
import { createDepositsService } from '../services/deposits';
import { createEventsService } from '../services/events';
import {
  createIdempotencyService,
  PURGE_BATCH,
  type IdempotencyService,
} from '../services/idempotency';
import { createMailLimiter } from '../services/mailLimiter';
import { createMailSender, type MailSender } from '../services/mailSender';
import { createPinGuard } from '../services/pinGuard';
import { createRecipientLimiter } from '../services/recipientLimiter';
import { createReportsService } from '../services/reports';
import { createPasswordGuard } from '../services/signinLimiter';
import { createSignupGuard } from '../services/signupLimiter';
import { createStatementsService } from '../services/statements';
import { createWalletService } from '../services/wallet';

import type { AppOptions } from './options';
import { seedDemoData } from './seed';

/** How often each instance looks for pending deposits due for a check with the provider. */
const DEPOSIT_CHECK_MS = 60_000;
/** How often events older than the catch-up window are removed. */
const PRUNE_EVENTS_MS = 60 * 60 * 1000;
// How late a stream learns of an event whose message was lost, at most.
const CATCH_UP_EVENTS_MS = 5000;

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

/**
 * Gives cards stored before numbers had digests theirs. A number stored twice back then keeps
 * its first card's digest; the other copies stay without one (the index allows that).
 */
async function fillNumberDigests(cards: CardsRepository, cipher: CardCipher): Promise<void> {
  for (const card of await cards.withoutDigest()) {
    const number = cipher.open(card.number_sealed, `${card.id}:number`);
    try {
      await cards.setDigest(card.id, numberDigest(cipher, number));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
}

export interface Services {
  /** What the route plugins are given. */
  ctx: AppContext;
  demoAccountExists(): Promise<boolean>;
  /** Starts the work that runs outside requests: mail delivery, the check of pending deposits. */
  startBackground(): void;
  /** Stops it, waiting for a pass under way. */
  stopBackground(): Promise<void>;
  /** Ends the event streams and the listening connection. */
  closeEvents(): Promise<void>;
  /** Resolves once the event messages given so far are sent. */
  eventsSent(): Promise<void>;
}

/** Runs `job` every `ms`, one run at a time; a failed run is logged and the next one goes on. */
function repeat(job: () => Promise<void>, ms: number, log: FastifyBaseLogger, what: string) {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= job()
      .catch((error: unknown) => log.warn({ err: error }, `${what} failed; trying again later`))
      .finally(() => (running = undefined));
  }, ms);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

// Expired idempotency keys are dropped off the request path, a batch at a time, so no request
// waits on a purge; a round stops after a few batches and the next one goes on.
const PURGE_EVERY_MS = 60_000;
const PURGE_BATCHES_PER_ROUND = 20;

async function purgeKeys(idempotency: IdempotencyService): Promise<void> {
  for (let batch = 0; batch < PURGE_BATCHES_PER_ROUND; batch++) {
    if ((await idempotency.purgeExpired()) < PURGE_BATCH) return;
  }
}

/**
 * Makes the repositories and services on one open database, checks the card key against the
 * stored cards and seeds an empty database with the demo account (unless told not to).
 */
export async function createServices(
  db: Db,
  options: AppOptions,
  publicUrl: () => string,
  log: FastifyBaseLogger,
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
  // Every instance must seal and open cards, key fingerprints and check PINs with the same
  // keys; a file beside one of them cannot be that.
  for (const [name, key] of [
    ['ZENTAVO_CARD_KEY', settings.cardKey],
    ['ZENTAVO_FINGERPRINT_KEY', settings.fingerprintKey],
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
  const bus = createEventBus(db, settings.databaseUrl);
  // PostgreSQL moves money in one call of a database function.
  const calls = db.engine === 'postgres' ? createMoneyCallsRepository(db, bus) : undefined;
  const cardCipher = createCardCipher(settings.cardKey ?? loadOrCreateCardKey(settings.dbPath));
  await checkCardKey(cardsRepository, cardCipher);
  await fillNumberDigests(cardsRepository, cardCipher);
  const schedule = options.schedule ?? {};
  let mailer: Mailer = createStoredMailer(mails, clock);
  let sender: MailSender | undefined;
  if (settings.smtp) {
    const outbox = createMailOutboxRepository(db);
    const transport = createSmtpTransport(settings.smtp);
    const started = createMailSender({ outbox, transport, clock, log }, schedule);
    sender = started;
    mailer = createOutboxMailer(outbox, clock, settings.smtp.from, () => started.queued());
  }
  // Made at each start unless fixed: knowing the host is not enough to reach the dev pages.
  const devSecret = settings.devSecret ?? randomBytes(18).toString('base64url');
  // The webhook is signed with the provider's secret key, or the local checkout's secret.
  const gatewaySecret =
    settings.gateway?.secretKey ?? settings.gatewaySecret ?? randomBytes(32).toString('hex');
  let localGateway: LocalGateway | undefined;
  let gateway = options.gateway;
  if (!gateway && settings.gateway) gateway = createProviderGateway(settings.gateway);
  if (!gateway) {
    const local = createLocalGateway({
      secretKey: gatewaySecret,
      store: createCheckoutsRepository(db),
      checkoutUrl: (reference) =>
        `${publicUrl()}/dev/${devSecret}/checkout/${encodeURIComponent(reference)}`,
      now: () => isoNow(clock),
    });
    localGateway = local;
    gateway = createProviderGateway({
      url: LOCAL_GATEWAY_URL,
      secretKey: gatewaySecret,
      fetch: local.fetch,
    });
  }
  const topUpProvider = options.topUpProvider ?? createLocalTopUpProvider(topups, clock);
  const events = createEventsService({
    clock,
    events: createEventsRepository(db),
    transactions,
    sessions,
    bus,
    log,
  });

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
    knownDevices: createKnownDevicesRepository(db),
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
    sessionsEnded: (userId, x, originSession) => events.sessionEnded(userId, x, originSession),
  });
  const ctx: AppContext = {
    accounts,
    wallet: createWalletService({ db, clock, users, transactions, calls, events }),
    recipients: createRecipientLimiter(limits, clock),
    deposits: createDepositsService({
      db,
      clock,
      users,
      transactions,
      gateway,
      mailer,
      publicUrl,
      log,
      events,
    }),
    cards: createCardsService({
      db,
      clock,
      users,
      cards: cardsRepository,
      transactions,
      cipher: cardCipher,
      calls,
      events,
    }),
    bills: createBillsService({
      db,
      clock,
      users,
      transactions,
      provider: topUpProvider,
      limits,
      purchasesMax: settings.billPurchasesMax,
      events,
    }),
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
      inOneCall: db.engine === 'postgres',
    }),
    events,
    reports: createReportsService({
      db,
      clock,
      reports: createReportsRepository(db),
      mailer,
      supportEmail: settings.supportEmail,
    }),
    statements: createStatementsService({ db, clock }),
    mails,
    topups,
    cardCipher,
    gatewaySecret,
    localGateway,
    fingerprintKey:
      settings.fingerprintKey ?? loadOrCreateCardKey(settings.dbPath, 'fingerprint.key'),
    devSecret,
  };

  const stoppers: (() => Promise<void>)[] = [];

  return {
    ctx,
    demoAccountExists: async () => (await users.findByEmail(settings.demoEmail)) !== undefined,
    startBackground() {
      if (sender) {
        sender.start();
        stoppers.push(() => sender.stop());
      }
      const deposits = ctx.deposits;
      stoppers.push(
        repeat(
          () => purgeKeys(ctx.idempotency),
          PURGE_EVERY_MS,
          log,
          'the purge of expired idempotency keys',
        ),
      );
      stoppers.push(
        repeat(
          () => deposits.verifyPending(),
          schedule.depositCheckMs ?? DEPOSIT_CHECK_MS,
          log,
          'the check of pending deposits',
        ),
      );
      stoppers.push(repeat(() => events.prune(), PRUNE_EVENTS_MS, log, 'removing old events'));
      if (bus.mayLose) {
        stoppers.push(
          repeat(
            () => events.catchUp(),
            schedule.eventsCatchUpMs ?? CATCH_UP_EVENTS_MS,
            log,
            'looking for lost event messages',
          ),
        );
      }
    },
    async stopBackground() {
      await Promise.all(stoppers.splice(0).map((stop) => stop()));
    },
    eventsSent: () => bus.flushed(),
    async closeEvents() {
      events.closeAll();
      await bus.close();
    },
  };
}
