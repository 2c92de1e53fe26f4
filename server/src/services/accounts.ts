import {
  badRequest,
  conflict,
  forbidden,
  notFound,
  tooManyRequests,
  unauthorized,
} from '../domain/errors';
import { DAY_MS, HOUR_MS, isoNow, type Clock } from '../infra/clock';
import type { Db, Executor } from '../infra/db';
import { isUniqueViolation } from '../infra/dbErrors';
import type { Mailer, OutgoingMail } from '../infra/mailer';
import type {
  KnownDevicesRepository,
  SessionRow,
  SessionsRepository,
} from '../repositories/sessions';
import type { UserRow, UsersRepository } from '../repositories/users';
import type { TokenPurpose, UserTokensRepository } from '../repositories/userTokens';
import type { LimitedHasher } from '../security/hashLimit';
import { PASSWORD_MIN_LENGTH } from '../security/passwords';
import { hashToken, newId, newToken } from '../security/tokens';

import { deviceLabel, KNOWN_DEVICE_MS, lagosTime, type ClientDevice } from './devices';
import type { MailLimiter } from './mailLimiter';
import type { PasswordAttempt, PasswordGuard } from './signinLimiter';
import type { SignupGuard } from './signupLimiter';

export const SESSION_TTL_MS = 7 * DAY_MS;
export const VERIFY_TTL_MS = DAY_MS;
export const RESET_TTL_MS = HOUR_MS;
export const SIGNIN_NOTICE_SUBJECT = 'New sign-in to your Zentavo account';
/** A session's last use is written at most this often, so most requests only read. */
export const LAST_SEEN_STEP_MS = 60_000;

export const TEXTS = {
  signedUp: 'Account created! Please check your email to verify your account.',
  badCredentials: 'Invalid email or password',
  unverified: 'Please verify your email before signing in',
  locked: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
  passwordLocked: 'Too many wrong passwords. Please try again in 15 minutes.',
  forgot: 'If an account exists for this email, a password reset link has been sent.',
  resent: 'If an unverified account exists for this email, a new verification link has been sent.',
  reset: 'Your password has been reset. You can now sign in.',
  verified: 'You can now sign in with the password you just entered.',
  badResetToken: 'This reset link is invalid or has expired',
  passwordTooShort: `Password must be at least ${PASSWORD_MIN_LENGTH} characters`,
  usernameTaken: 'Username is already taken',
  emailTaken: 'An account with this email already exists',
  signupLimited: 'Too many sign-ups. Please try again in an hour.',
  wrongCurrentPassword: 'Current password is incorrect',
  wrongPassword: 'Incorrect password',
  sessionNotFound: 'Session not found',
  noToken: 'Authentication required',
  badToken: 'Invalid or expired token',
} as const;

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  sessions: SessionsRepository;
  knownDevices: KnownDevicesRepository;
  userTokens: UserTokensRepository;
  hasher: LimitedHasher;
  mailer: Mailer;
  publicUrl: () => string;
  passwordGuard: PasswordGuard;
  signupGuard: SignupGuard;
  mailLimiter: MailLimiter;
  /** Waits the given time; tests pass one that does not. */
  sleep?: (ms: number) => Promise<void>;
  /** Told when some of the user's sessions ended, so their event streams close. */
  sessionsEnded?: (userId: string, x?: Executor, originSession?: string) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function checkPasswordLength(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw badRequest(TEXTS.passwordTooShort);
}

/** The hash of the request's bearer token; a 401 when it carries none. */
export function bearerHash(authorization: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!match) throw unauthorized(TEXTS.noToken);
  return hashToken(match[1]!);
}

export function createAccountsService(deps: Deps) {
  const { clock, users, sessions, knownDevices, userTokens, hasher, mailer, publicUrl } = deps;
  const { passwordGuard, signupGuard, mailLimiter } = deps;
  const sleep = deps.sleep ?? realSleep;
  const sessionsEnded = deps.sessionsEnded ?? (async () => {});

  /**
   * Runs one password check under the guard: refused at once when a limit is reached, and
   * counted as a failure only when the check ran and said no.
   */
  async function guardedCheck(
    email: string,
    client: string,
    lockedText: string,
    check: (attempt: PasswordAttempt) => Promise<boolean>,
  ): Promise<{ ok: boolean; attempt: PasswordAttempt }> {
    const attempt = await passwordGuard.begin(email, client);
    if (!attempt) throw tooManyRequests(lockedText);
    let ok: boolean;
    try {
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      ok = await check(attempt);
    } catch (error) {
      await attempt.abandoned();
      throw error;
    }
    if (!ok) await attempt.failed();
    return { ok, attempt };
  }

  /**
   * The signed-in user's own password, checked under the same guard as sign-in (a 429 once its
   * limit is reached); a right one clears this client's failures on the account.
   */
  async function passwordMatches(user: UserRow, password: string, client: string) {
    const { ok, attempt } = await guardedCheck(user.email, client, TEXTS.passwordLocked, (begun) =>
      hasher.for({ client, priority: begun.clean }).verify(password, user.password_hash),
    );
    if (ok) await attempt.succeeded();
    return ok;
  }

  /**
   * Replaces the user's open link of a purpose with a new one and mails it, in one
   * transaction: a link is never valid without its mail on the way, nor a mail sent whose
   * link was not stored.
   */
  function mailLink(
    user: UserRow,
    purpose: TokenPurpose,
    ttlMs: number,
    mail: (token: string) => OutgoingMail,
  ): Promise<void> {
    return deps.db.transaction(async (trx) => {
      await userTokens.dropUnused(user.id, purpose, trx);
      const token = newToken();
      await userTokens.insert(hashToken(token), user.id, purpose, clock() + ttlMs, trx);
      await mailer.send(mail(token), trx);
    });
  }

  function sendVerification(user: UserRow): Promise<void> {
    return mailLink(user, 'verify', VERIFY_TTL_MS, (token) => {
      const link = `${publicUrl()}/verify-email?token=${token}`;
      return {
        to: user.email,
        subject: 'Verify your Zentavo account',
        text: `Hello ${user.username},\n\nConfirm your email address by opening this link:\n${link}\n\nThe link is valid for 24 hours.`,
        links: [link],
      };
    });
  }

  /** Told to an address that already has an account (or a registration kept for its maker). */
  async function sendTakenNotice(user: UserRow): Promise<void> {
    const state = user.verified_at
      ? 'This address already has an account, so nothing was changed.'
      : 'This address already has a registration waiting for its confirmation link, made less than a day ago from another device, so it was kept. If you did not start that registration, do not open its link: reset the password from the sign-in screen instead to claim the address.';
    await mailer.send({
      to: user.email,
      subject: 'Someone tried to create an account with your address',
      text: `Hello,\n\nSomeone just tried to create a Zentavo account with this email address. ${state}\n\nIf it was you, sign in, or reset your password from the sign-in screen if you forgot it. If it was not you, you can ignore this email.`,
      links: [],
    });
  }

  /**
   * A sign-in from a device the account has not seen in the last 90 days tells the owner. A
   * request that names no device id is always new: a script can leave the header out.
   */
  async function noticeSignin(
    user: UserRow,
    device: ClientDevice,
    now: number,
    trx: Executor,
  ): Promise<void> {
    const seenAt =
      device.id === null ? undefined : await knownDevices.seenAt(user.id, device.id, trx);
    if (seenAt === undefined || seenAt <= now - KNOWN_DEVICE_MS) {
      await mailer.send(
        {
          to: user.email,
          subject: SIGNIN_NOTICE_SUBJECT,
          text: `Hello ${user.username},\n\nNew sign-in to your Zentavo account: ${deviceLabel(device)}, ${lagosTime(now)}. If this was not you, change your password and end that session in Security.`,
          links: [],
        },
        trx,
      );
    }
    if (device.id !== null) await knownDevices.remember(user.id, device.id, now, trx);
  }

  async function ensureFree(username: string | undefined, email: string | undefined) {
    if (username !== undefined && (await users.findByUsername(username)))
      throw conflict(TEXTS.usernameTaken);
    if (email !== undefined && (await users.findByEmail(email))) throw conflict(TEXTS.emailTaken);
  }

  return {
    passwordMatches,

    /**
     * Registers an account, or replaces a registration of the same address that was never
     * verified (its username, password and link) when the same client made it or it is more
     * than a day old. An address already taken gets the very reply a free one gets, after the
     * same work, and its owner a notice instead of a link: the reply tells no one which
     * addresses have accounts. Usernames are public (transfers show them), so a taken one is
     * refused.
     */
    async signup(
      input: { username: string; email: string; password: string },
      client: string,
    ): Promise<void> {
      checkPasswordLength(input.password);
      const existing = await users.findByEmail(input.email);
      const pendingId = existing && !existing.verified_at ? existing.id : undefined;
      const sameName = await users.findByUsername(input.username);
      if (sameName && sameName.id !== pendingId) throw conflict(TEXTS.usernameTaken);
      const place = await signupGuard.begin(input.email, client);
      if (!place) throw tooManyRequests(TEXTS.signupLimited);
      let passwordHash: string;
      try {
        passwordHash = await hasher.for({ client }).hash(input.password);
      } catch (error) {
        await place.abandoned();
        throw error;
      }
      await place.hashed();
      const claimable =
        !existing ||
        (pendingId !== undefined && (await signupGuard.mayReplace(input.email, client)));
      if (!claimable) {
        if (await mailLimiter.allow('verify', input.email, client)) await sendTakenNotice(existing);
        return;
      }
      let id = pendingId;
      try {
        if (id === undefined) {
          id = newId();
          await users.insert({ id, ...input, passwordHash, createdAt: isoNow(clock) });
        } else if (await users.replacePending(id, input.username, passwordHash)) {
          await userTokens.dropUnused(id, 'verify');
        } else {
          // Verified while this one hashed: the address is taken after all.
          return;
        }
      } catch (error) {
        // Two sign-ups can both pass the checks above while hashing.
        if (!isUniqueViolation(error)) throw error;
        const holder = await users.findByUsername(input.username);
        if (holder && holder.id !== id) throw conflict(TEXTS.usernameTaken);
        return;
      }
      await signupGuard.registered(input.email, client);
      if (await mailLimiter.allow('verify', input.email, client)) {
        await sendVerification((await users.findById(id))!);
      }
    },

    async signin(
      email: string,
      password: string,
      client: string,
      device: ClientDevice,
    ): Promise<{ token: string; user: UserRow }> {
      const user = await users.findByEmail(email);
      const { ok, attempt } = await guardedCheck(email, client, TEXTS.locked, async (begun) => {
        // Unknown e-mails cost one hash too, so timing does not tell which accounts exist. Under
        // a flood a real account's sign-in from a client without failures waits in the first lane.
        const checker = hasher.for({ client, priority: user !== undefined && begun.clean });
        if (user) return checker.verify(password, user.password_hash);
        await checker.verifyDummy(password);
        return false;
      });
      if (!user || !ok) throw unauthorized(TEXTS.badCredentials);
      await attempt.succeeded();
      if (!user.verified_at) throw forbidden(TEXTS.unverified);
      const token = newToken();
      const now = clock();
      await sessions.removeExpired(now);
      // The session, its notice and the device remembered: all of them or none, so no session
      // is ever made without its owner told.
      await deps.db.transaction(async (trx) => {
        await sessions.insert(
          {
            tokenHash: hashToken(token),
            id: newId(),
            userId: user.id,
            now,
            expiresAt: now + SESSION_TTL_MS,
          },
          device,
          trx,
        );
        await noticeSignin(user, device, now, trx);
      });
      return { token, user };
    },

    /** The user behind a bearer token, or a 401. */
    async authenticate(
      authorization: string | undefined,
    ): Promise<{ user: UserRow; tokenHash: string; sessionId: string }> {
      const tokenHash = bearerHash(authorization);
      const now = clock();
      const found = await sessions.findUser(tokenHash, now);
      if (!found) throw unauthorized(TEXTS.badToken);
      if (now - found.lastSeenAt >= LAST_SEEN_STEP_MS) {
        await sessions.touch(tokenHash, now, now - LAST_SEEN_STEP_MS + 1);
      }
      return { user: found.user, tokenHash, sessionId: found.sessionId };
    },

    /** The user's live sessions; `current` marks the one whose hash is given. */
    async listSessions(
      userId: string,
      tokenHash: string,
    ): Promise<(Omit<SessionRow, 'tokenHash'> & { current: boolean })[]> {
      const rows = await sessions.listForUser(userId, clock());
      return rows.map(({ tokenHash: hash, ...row }) => ({ ...row, current: hash === tokenHash }));
    },

    // `originSession` (here and below): the id of the session that asked.
    async endSession(userId: string, id: string, originSession?: string): Promise<void> {
      await deps.db.transaction(async (trx) => {
        if (!(await sessions.removeById(userId, id, trx))) throw notFound(TEXTS.sessionNotFound);
        await sessionsEnded(userId, trx, originSession);
      });
    },

    async endOtherSessions(
      userId: string,
      tokenHash: string,
      originSession?: string,
    ): Promise<void> {
      await deps.db.transaction(async (trx) => {
        await sessions.removeForUser(userId, tokenHash, trx);
        await sessionsEnded(userId, trx, originSession);
      });
    },

    /** Unlocks the app for a user without a PIN: the account password, counted like a sign-in. */
    async checkPassword(user: UserRow, password: string, client: string): Promise<void> {
      // 400, not 401: a 401 would make the app drop a perfectly valid session.
      if (!(await passwordMatches(user, password, client))) throw badRequest(TEXTS.wrongPassword);
    },

    /** Ends the presented session only; the user's other sessions stay valid. */
    async signout(userId: string, tokenHash: string, originSession?: string): Promise<void> {
      if (await sessions.remove(tokenHash)) await sessionsEnded(userId, undefined, originSession);
    },

    /** True while a verification link can still be used; opening it changes nothing. */
    verificationOpen: async (token: string): Promise<boolean> =>
      (await userTokens.findValid(hashToken(token), 'verify', clock())) !== undefined,

    /**
     * Verifies the address with the password its link's opener types: the registration may
     * have been made by someone else with this address, and whoever opens the link is the
     * mailbox's owner, so the account becomes usable only with a password the opener chose
     * (the one they signed up with, or a new one). False when the link cannot be used.
     */
    async verifyEmail(token: string, password: string, client: string): Promise<boolean> {
      checkPasswordLength(password);
      const tokenHash = hashToken(token);
      if (!(await userTokens.findValid(tokenHash, 'verify', clock()))) return false;
      // Hashed before the link is used up, so a busy server does not cost the user the link.
      const passwordHash = await hasher.for({ client }).hash(password);
      const userId = await userTokens.consume(tokenHash, 'verify', clock());
      if (!userId) return false;
      await users.setPasswordHash(userId, passwordHash);
      await users.markVerified(userId, isoNow(clock));
      await sessions.removeForUser(userId);
      await sessionsEnded(userId);
      return true;
    },

    // Both do the same work whether the account exists or not: the limit is counted and a
    // token made either way, so neither the reply nor its timing tells.
    async resendVerification(email: string, client: string): Promise<void> {
      const allowed = await mailLimiter.allow('verify', email, client);
      hashToken(newToken());
      const user = await users.findByEmail(email);
      if (allowed && user && !user.verified_at) await sendVerification(user);
    },

    async forgotPassword(email: string, client: string): Promise<void> {
      const allowed = await mailLimiter.allow('reset', email, client);
      hashToken(newToken());
      const user = await users.findByEmail(email);
      if (!allowed || !user) return;
      await mailLink(user, 'reset', RESET_TTL_MS, (token) => {
        const link = `${publicUrl()}/reset-password?token=${token}`;
        return {
          to: user.email,
          subject: 'Reset your Zentavo password',
          text: `Hello ${user.username},\n\nChoose a new password here:\n${link}\n\nThe link works once and expires in 1 hour. If you did not ask for it, ignore this email.`,
          links: [link],
        };
      });
    },

    async resetPassword(token: string, password: string, client: string): Promise<void> {
      checkPasswordLength(password);
      const tokenHash = hashToken(token);
      if (!(await userTokens.findValid(tokenHash, 'reset', clock()))) {
        throw badRequest(TEXTS.badResetToken);
      }
      // Hashed before the link is used up, so a busy server does not cost the user the link.
      const passwordHash = await hasher.for({ client }).hash(password);
      const userId = await userTokens.consume(tokenHash, 'reset', clock());
      if (!userId) throw badRequest(TEXTS.badResetToken);
      await users.setPasswordHash(userId, passwordHash);
      // The link proved the mailbox is the owner's; old sessions may be the reason for the reset.
      await users.markVerified(userId, isoNow(clock));
      await sessions.removeForUser(userId);
      await sessionsEnded(userId);
    },

    async updateUsername(user: UserRow, username: string): Promise<UserRow> {
      if (username.toLowerCase() !== user.username.toLowerCase()) {
        await ensureFree(username, undefined);
      }
      try {
        await users.setUsername(user.id, username);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(TEXTS.usernameTaken);
        throw error;
      }
      return (await users.findById(user.id))!;
    },

    async changePassword(
      user: UserRow,
      tokenHash: string,
      currentPassword: string,
      newPassword: string,
      client: string,
      originSession?: string,
    ): Promise<void> {
      checkPasswordLength(newPassword);
      // 400, not 401: a 401 would make the app drop a perfectly valid session.
      if (!(await passwordMatches(user, currentPassword, client))) {
        throw badRequest(TEXTS.wrongCurrentPassword);
      }
      const newHash = await hasher.for({ client, priority: true }).hash(newPassword);
      const link = `${publicUrl()}/forgot-password`;
      // The change, the other sessions' end and the owner's mail go together.
      await deps.db.transaction(async (trx) => {
        await users.setPasswordHash(user.id, newHash, trx);
        await sessions.removeForUser(user.id, tokenHash, trx);
        await sessionsEnded(user.id, trx, originSession);
        // A reset link mailed before the change must not undo it.
        await userTokens.dropUnused(user.id, 'reset', trx);
        await mailer.send(
          {
            to: user.email,
            subject: 'Your Zentavo password was changed',
            text: `Hello ${user.username},\n\nYour password was changed. If this was not you, reset it now: ${link}\n\nEvery other device signed in to your account was signed out.`,
            links: [link],
          },
          trx,
        );
      });
    },
  };
}

export type AccountsService = ReturnType<typeof createAccountsService>;
