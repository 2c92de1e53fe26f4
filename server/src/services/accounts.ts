import { DAY_MS, HOUR_MS, isoNow, type Clock } from '../clock';
import type { Db } from '../db';
import {
  badRequest,
  conflict,
  forbidden,
  isUniqueViolation,
  tooManyRequests,
  unauthorized,
} from '../errors';
import type { Mailer } from '../mailer';
import type { SessionsRepository } from '../repositories/sessions';
import type { TokenPurpose, UserTokensRepository } from '../repositories/userTokens';
import type { UserRow, UsersRepository } from '../repositories/users';
import { PASSWORD_MIN_LENGTH, type PasswordHasher } from '../security/passwords';
import { hashToken, newId, newToken } from '../security/tokens';
import { createSigninLimiter } from './signinLimiter';

export const SESSION_TTL_MS = 7 * DAY_MS;
export const VERIFY_TTL_MS = DAY_MS;
export const RESET_TTL_MS = HOUR_MS;

export const TEXTS = {
  signedUp: 'Account created! Please check your email to verify your account.',
  badCredentials: 'Invalid email or password',
  unverified: 'Please verify your email before signing in',
  locked: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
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
}

function checkPasswordLength(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) throw badRequest(TEXTS.passwordTooShort);
}

export function createAccountsService(deps: Deps) {
  const { clock, users, sessions, userTokens, hasher, mailer, publicUrl } = deps;
  const limiter = createSigninLimiter(clock);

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
    async signup(input: { username: string; email: string; password: string }): Promise<void> {
      checkPasswordLength(input.password);
      await ensureFree(input.username, input.email);
      const passwordHash = await hasher.hash(input.password);
      const id = newId();
      try {
        await users.insert({ id, ...input, passwordHash, createdAt: isoNow(clock) });
      } catch (error) {
        // Two sign-ups for the same name can both pass the check above while hashing.
        if (isUniqueViolation(error)) await ensureFree(input.username, input.email);
        throw error;
      }
      await sendVerification((await users.findById(id))!);
    },

    async signin(email: string, password: string): Promise<{ token: string; user: UserRow }> {
      if (limiter.isLocked(email)) throw tooManyRequests(TEXTS.locked);
      const user = await users.findByEmail(email);
      // Unknown e-mails cost one hash too, so timing does not tell which accounts exist.
      const ok = user ? await hasher.verify(password, user.password_hash) : false;
      if (!user) await hasher.verifyDummy(password);
      if (!user || !ok) {
        limiter.recordFailure(email);
        throw unauthorized(TEXTS.badCredentials);
      }
      if (!user.verified_at) throw forbidden(TEXTS.unverified);
      limiter.clear(email);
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

    async verifyEmail(token: string): Promise<boolean> {
      const userId = await userTokens.consume(hashToken(token), 'verify', clock());
      if (!userId) return false;
      await users.markVerified(userId, isoNow(clock));
      return true;
    },

    async resendVerification(email: string): Promise<void> {
      const user = await users.findByEmail(email);
      if (user && !user.verified_at) await sendVerification(user);
    },

    async forgotPassword(email: string): Promise<void> {
      const user = await users.findByEmail(email);
      if (!user) return;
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
      const userId = await userTokens.consume(hashToken(token), 'reset', clock());
      if (!userId) throw badRequest(TEXTS.badResetToken);
      await users.setPasswordHash(userId, await hasher.hash(password));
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
    ): Promise<void> {
      checkPasswordLength(newPassword);
      // 400, not 401: a 401 would make the app drop a perfectly valid session.
      if (!(await hasher.verify(currentPassword, user.password_hash))) {
        throw badRequest(TEXTS.wrongCurrentPassword);
      }
      await users.setPasswordHash(user.id, await hasher.hash(newPassword));
      await sessions.removeForUser(user.id, tokenHash);
    },
  };
}

export type AccountsService = ReturnType<typeof createAccountsService>;
