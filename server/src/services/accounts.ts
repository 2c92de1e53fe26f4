import { DAY_MS, HOUR_MS, isoNow, type Clock } from '../infra/clock';
import type { Db } from '../infra/db';
import {
  badRequest,
  conflict,
  forbidden,
  isUniqueViolation,
  tooManyRequests,
  unauthorized,
} from '../domain/errors';
import type { Mailer } from '../infra/mailer';
import type { SessionsRepository } from '../repositories/sessions';
import type { TokenPurpose, UserTokensRepository } from '../repositories/userTokens';
import type { UserRow, UsersRepository } from '../repositories/users';
import { PASSWORD_MIN_LENGTH, type PasswordHasher } from '../security/passwords';
import { hashToken, newId, newToken } from '../security/tokens';
import type { MailLimiter } from './mailLimiter';
import type { PasswordAttempt, PasswordGuard } from './signinLimiter';

export const SESSION_TTL_MS = 7 * DAY_MS;
export const VERIFY_TTL_MS = DAY_MS;
export const RESET_TTL_MS = HOUR_MS;

export const TEXTS = {
  signedUp: 'Account created! Please check your email to verify your account.',
  badCredentials: 'Invalid email or password',
  unverified: 'Please verify your email before signing in',
  locked: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
  passwordLocked: 'Too many wrong passwords. Please try again in 15 minutes.',
  forgot: 'If an account exists for this email, a password reset link has been sent.',
  resent: 'If an unverified account exists for this email, a new verification link has been sent.',
  reset: 'Your password has been reset. You can now sign in.',
  badResetToken: 'This reset link is invalid or has expired',
  passwordTooShort: `Password must be at least ${PASSWORD_MIN_LENGTH} characters`,
  usernameTaken: 'Username is already taken',
  emailTaken: 'An account with this email already exists',
  wrongCurrentPassword: 'Current password is incorrect',
  noToken: 'Authentication required',
  badToken: 'Invalid or expired token',
} as const;

interface Deps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  sessions: SessionsRepository;
  userTokens: UserTokensRepository;
  hasher: PasswordHasher;
  mailer: Mailer;
  publicUrl: () => string;
  passwordGuard: PasswordGuard;
  mailLimiter: MailLimiter;
  /** Waits the given time; tests pass one that does not. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function checkPasswordLength(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw badRequest(TEXTS.passwordTooShort);
}

export function createAccountsService(deps: Deps) {
  const { clock, users, sessions, userTokens, hasher, mailer, publicUrl } = deps;
  const { passwordGuard, mailLimiter } = deps;
  const sleep = deps.sleep ?? realSleep;

  /**
   * Runs one password check under the guard: refused at once when a limit is reached, and
   * counted as a failure only when the check ran and said no.
   */
  async function guardedCheck(
    email: string,
    client: string,
    lockedText: string,
    check: () => Promise<boolean>,
  ): Promise<{ ok: boolean; attempt: PasswordAttempt }> {
    const attempt = await passwordGuard.begin(email, client);
    if (!attempt) throw tooManyRequests(lockedText);
    let ok: boolean;
    try {
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      ok = await check();
    } catch (error) {
      await attempt.abandoned();
      throw error;
    }
    if (!ok) await attempt.failed();
    return { ok, attempt };
  }

  async function issueToken(user: UserRow, purpose: TokenPurpose, ttlMs: number) {
    await userTokens.dropUnused(user.id, purpose);
    const token = newToken();
    await userTokens.insert(hashToken(token), user.id, purpose, clock() + ttlMs);
    return token;
  }

  async function sendVerification(user: UserRow): Promise<void> {
    const token = await issueToken(user, 'verify', VERIFY_TTL_MS);
    const link = `${publicUrl()}/verify-email?token=${token}`;
    await mailer.send({
      to: user.email,
      subject: 'Verify your Zentavo account',
      text: `Hello ${user.username},\n\nConfirm your email address by opening this link:\n${link}\n\nThe link is valid for 24 hours.`,
      links: [link],
    });
  }

  async function ensureFree(username: string | undefined, email: string | undefined) {
    if (username !== undefined && (await users.findByUsername(username)))
      throw conflict(TEXTS.usernameTaken);
    if (email !== undefined && (await users.findByEmail(email))) throw conflict(TEXTS.emailTaken);
  }

  return {
    /**
     * Registers an account, or replaces a registration of the same address that was never
     * verified (its username, password and link): whoever proves the mailbox decides.
     */
    async signup(
      input: { username: string; email: string; password: string },
      client: string,
    ): Promise<void> {
      checkPasswordLength(input.password);
      const pending = await users.findByEmail(input.email);
      if (pending?.verified_at) throw conflict(TEXTS.emailTaken);
      const sameName = await users.findByUsername(input.username);
      if (sameName && sameName.id !== pending?.id) throw conflict(TEXTS.usernameTaken);
      const passwordHash = await hasher.hash(input.password);
      let id = pending?.id;
      try {
        if (id === undefined) {
          id = newId();
          await users.insert({ id, ...input, passwordHash, createdAt: isoNow(clock) });
        } else if (await users.replacePending(id, input.username, passwordHash)) {
          await userTokens.dropUnused(id, 'verify');
        } else {
          throw conflict(TEXTS.emailTaken);
        }
      } catch (error) {
        // Two sign-ups for the same name can both pass the checks above while hashing.
        if (isUniqueViolation(error)) {
          const holder = await users.findByUsername(input.username);
          throw conflict(holder && holder.id !== id ? TEXTS.usernameTaken : TEXTS.emailTaken);
        }
        throw error;
      }
      if (await mailLimiter.allow('verify', input.email, client)) {
        await sendVerification((await users.findById(id))!);
      }
    },

    async signin(
      email: string,
      password: string,
      client: string,
    ): Promise<{ token: string; user: UserRow }> {
      const user = await users.findByEmail(email);
      const { ok, attempt } = await guardedCheck(email, client, TEXTS.locked, async () => {
        // Unknown e-mails cost one hash too, so timing does not tell which accounts exist.
        if (user) return hasher.verify(password, user.password_hash);
        await hasher.verifyDummy(password);
        return false;
      });
      if (!user || !ok) throw unauthorized(TEXTS.badCredentials);
      await attempt.succeeded();
      if (!user.verified_at) throw forbidden(TEXTS.unverified);
      const token = newToken();
      await sessions.removeExpired(clock());
      await sessions.insert(hashToken(token), user.id, clock() + SESSION_TTL_MS);
      return { token, user };
    },

    /** The user behind a bearer token, or a 401. */
    async authenticate(
      authorization: string | undefined,
    ): Promise<{ user: UserRow; tokenHash: string }> {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
      if (!match) throw unauthorized(TEXTS.noToken);
      const tokenHash = hashToken(match[1]!);
      const user = await sessions.findUser(tokenHash, clock());
      if (!user) throw unauthorized(TEXTS.badToken);
      return { user, tokenHash };
    },

    /** Ends the presented session only; the user's other sessions stay valid. */
    async signout(tokenHash: string): Promise<void> {
      await sessions.remove(tokenHash);
    },

    async verifyEmail(token: string): Promise<boolean> {
      const userId = await userTokens.consume(hashToken(token), 'verify', clock());
      if (!userId) return false;
      await users.markVerified(userId, isoNow(clock));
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
      const token = await issueToken(user, 'reset', RESET_TTL_MS);
      const link = `${publicUrl()}/reset-password?token=${token}`;
      await mailer.send({
        to: user.email,
        subject: 'Reset your Zentavo password',
        text: `Hello ${user.username},\n\nChoose a new password here:\n${link}\n\nThe link works once and expires in 1 hour. If you did not ask for it, ignore this email.`,
        links: [link],
      });
    },

    async resetPassword(token: string, password: string): Promise<void> {
      checkPasswordLength(password);
      const tokenHash = hashToken(token);
      if (!(await userTokens.findValid(tokenHash, 'reset', clock()))) {
        throw badRequest(TEXTS.badResetToken);
      }
      // Hashed before the link is used up, so a busy server does not cost the user the link.
      const passwordHash = await hasher.hash(password);
      const userId = await userTokens.consume(tokenHash, 'reset', clock());
      if (!userId) throw badRequest(TEXTS.badResetToken);
      await users.setPasswordHash(userId, passwordHash);
      // The link proved the mailbox is the owner's; old sessions may be the reason for the reset.
      await users.markVerified(userId, isoNow(clock));
      await sessions.removeForUser(userId);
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
    ): Promise<void> {
      checkPasswordLength(newPassword);
      const { ok, attempt } = await guardedCheck(user.email, client, TEXTS.passwordLocked, () =>
        hasher.verify(currentPassword, user.password_hash),
      );
      // 400, not 401: a 401 would make the app drop a perfectly valid session.
      if (!ok) throw badRequest(TEXTS.wrongCurrentPassword);
      await attempt.succeeded();
      await users.setPasswordHash(user.id, await hasher.hash(newPassword));
      await sessions.removeForUser(user.id, tokenHash);
      // A reset link mailed before the change must not undo it.
      await userTokens.dropUnused(user.id, 'reset');
    },
  };
}

export type AccountsService = ReturnType<typeof createAccountsService>;
