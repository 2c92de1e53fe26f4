import {
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';

import { badRequest, HttpError, notFound, unauthorized } from '../domain/errors';
import { pinWeakness } from '../domain/pin';
import { DAY_MS, isoNow, type Clock } from '../infra/clock';
import type { Executor } from '../infra/db';
import { isUniqueViolation } from '../infra/dbErrors';
import type { Mailer } from '../infra/mailer';
import type {
  ApprovalDevicesRepository,
  DeviceKind,
  DeviceRow,
} from '../repositories/approvalDevices';
import type { ApprovalsRepository } from '../repositories/approvals';
import type { IdempotencyRepository } from '../repositories/idempotency';
import type { UserRow, UsersRepository } from '../repositories/users';
import { passkeyChallenge, type ApprovalKeys } from '../security/approvalKeys';
import { hashToken, newId, newToken } from '../security/tokens';

import { LAST_SEEN_STEP_MS, TEXTS, type AccountsService } from './accounts';
import { canonicalJson } from './idempotency';
import { PIN_LOCK_MS, PIN_MAX_WRONG, PIN_WRONG_WINDOW_MS, type PinGuard } from './pinGuard';

export const APPROVAL_HEADER = 'X-Approval';
export const APPROVAL_TTL_MS = DAY_MS;
/** How far a device proof's `issuedAt` may be from the server's clock. */
export const PROOF_WINDOW_MS = 5 * 60 * 1000;
/** Time to finish a passkey registration once its options were given. */
export const REGISTRATION_TTL_MS = 5 * 60 * 1000;
export const DEVICES_PATH = '/api/security/devices';
/** What a device proof opens the app's lock with: the subject of its message, with no body. */
export const UNLOCK_PATH = '/api/security/unlock';
/** The requests that move money out of the wallet. */
export const MONEY_PATHS = [
  '/api/wallet/transfer',
  '/api/cards/fund',
  '/api/bills/airtime',
  '/api/bills/data',
] as const;
export const APPROVABLE_PATHS = [...MONEY_PATHS, DEVICES_PATH] as const;
export const DEVICE_NAME_MAX = 60;

// Payments are made in Nigeria: the lock's end is told in Lagos time.
const lagosTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Lagos',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export const APPROVAL_TEXTS = {
  pinSet: 'Your PIN is set.',
  pinChanged: 'Your PIN has been changed.',
  pinReset: 'Your PIN has been reset.',
  deviceRemoved: 'The device has been removed.',
  pinExists: 'You already have a PIN. Change it, or reset it with your password.',
  pinNotSet: 'You have no PIN yet. Set one first.',
  pinSame: 'Your new PIN must be different from your current PIN.',
  passwordWrong: 'Your password is incorrect.',
  pinRequired: 'Adding an approval device needs your PIN.',
  deviceInvalid: 'This device could not approve the request. Use your PIN.',
  passkeyInvalid: 'Your passkey could not be added. Please try again.',
  noDevice: 'This device is not one of your approval devices.',
  approvalRequired: 'Approve this request with your PIN first.',
  approvalInvalid: 'This approval does not fit this request. Approve it again.',
  wrongPin: (triesLeft: number) =>
    `Wrong PIN. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`,
  locked: (until: number) =>
    `Too many wrong PINs. Try again at ${lagosTime.format(until)}, or reset your PIN with your password.`,
} as const;

const refusal = (status: number, text: string, code: string, more?: Record<string, unknown>) =>
  new HttpError(status, text, code, more);

const lockedError = (until: number) =>
  refusal(423, APPROVAL_TEXTS.locked(until), 'pin_locked', {
    until: new Date(until).toISOString(),
  });
const wrongPin = (triesLeft: number) =>
  refusal(401, APPROVAL_TEXTS.wrongPin(triesLeft), 'pin_wrong', { triesLeft });
const deviceInvalid = () => refusal(403, APPROVAL_TEXTS.deviceInvalid, 'device_invalid');
export const approvalInvalid = () =>
  refusal(403, APPROVAL_TEXTS.approvalInvalid, 'approval_invalid');
export const approvalRequired = () =>
  refusal(403, APPROVAL_TEXTS.approvalRequired, 'approval_required');

/** What a device proof is made over: the request it approves and the time it was made. */
export const approvalMessage = (issuedAt: number, key: string, path: string, body: unknown) =>
  `zentavo-approval\n${issuedAt}\n${key}\n${path}\n${canonicalJson(body)}`;

/** The request an approval is for. Keys are visible ASCII and paths fixed, so no line is ambiguous. */
const canonicalRequest = (key: string, path: string, body: unknown) =>
  `${key}\n${path}\n${canonicalJson(body)}`;

export interface RelyingParty {
  rpID: string;
  origins: string[];
}

/**
 * WebAuthn names a domain, never an address: a backend known by an IP address (the local
 * stack) is the relying party `localhost`, so a passkey works when the app is opened as
 * http://localhost:<port>. The app's own origins on the same host (a dev server) count too.
 */
export function relyingPartyOf(publicUrl: () => string, corsOrigins: string[]): () => RelyingParty {
  return () => {
    const url = new URL(publicUrl());
    const byAddress = isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0;
    const rpID = byAddress ? 'localhost' : url.hostname;
    const own = byAddress
      ? `${url.protocol}//localhost${url.port ? `:${url.port}` : ''}`
      : url.origin;
    const others = corsOrigins.filter((origin) => new URL(origin).hostname === rpID);
    return { rpID, origins: [...new Set([own, ...others])] };
  };
}

export interface ApproveInput {
  key: string;
  path: string;
  body: unknown;
  pin?: string;
  deviceId?: string;
  proof?: unknown;
  issuedAt?: number;
}

export interface UnlockInput {
  pin?: string;
  key?: string;
  deviceId?: string;
  proof?: unknown;
  issuedAt?: number;
}

export type DeviceRecord = ReturnType<typeof deviceRecord>;

const deviceRecord = (row: DeviceRow) => ({
  id: row.id,
  name: row.name,
  kind: row.kind,
  createdAt: row.created_at,
  ...(row.kind === 'passkey' ? { credentialId: row.credential_id! } : {}),
});

interface Deps {
  clock: Clock;
  users: UsersRepository;
  approvals: ApprovalsRepository;
  devices: ApprovalDevicesRepository;
  idempotencyKeys: IdempotencyRepository;
  keys: ApprovalKeys;
  pinGuard: PinGuard;
  accounts: Pick<AccountsService, 'passwordMatches'>;
  mailer: Mailer;
  relyingParty: () => RelyingParty;
  /** PostgreSQL: an approval with the PIN is one database call (`approveInSession`). */
  inOneCall?: boolean;
}

export function createApprovalsService(deps: Deps) {
  const { clock, users, approvals, devices, idempotencyKeys, keys, pinGuard, mailer } = deps;

  function checkNewPin(pin: string): void {
    const weakness = pinWeakness(pin);
    if (weakness) throw refusal(400, weakness, 'pin_weak');
  }

  async function checkPassword(user: UserRow, password: string, client: string) {
    if (!(await deps.accounts.passwordMatches(user, password, client))) {
      throw refusal(400, APPROVAL_TEXTS.passwordWrong, 'password_wrong');
    }
  }

  async function state(userId: string) {
    const user = (await users.findById(userId))!;
    const lockedUntil = await pinGuard.lockedUntil(userId);
    return {
      pinSet: user.pin_hash !== null,
      lockedUntil: lockedUntil === null ? null : new Date(lockedUntil).toISOString(),
      devices: (await devices.list(userId)).map(deviceRecord),
    };
  }

  async function mailLocked(user: UserRow, until: number) {
    await mailer.send({
      to: user.email,
      subject: 'Your Zentavo PIN is locked',
      text: `Hello ${user.username},\n\nA wrong transaction PIN was entered five times in a row on your account, so no payment can be approved until ${lagosTime.format(until)} (Lagos time). If this was not you, change your password and reset your PIN under Profile, Security.`,
      links: [],
    });
  }

  /** Compares the PIN under the wrong-PIN guard: a 401 with the tries left, or a 423. */
  async function verifyPin(user: UserRow, pin: string): Promise<void> {
    if (user.pin_hash === null) throw refusal(409, APPROVAL_TEXTS.pinNotSet, 'pin_not_set');
    const check = await pinGuard.begin(user.id);
    if (!check.ok) throw lockedError(check.lockedUntil);
    let right: boolean;
    try {
      right = keys.pinMatches(user.id, pin, user.pin_hash);
    } catch (error) {
      await check.attempt.abandoned();
      throw error;
    }
    if (right) return check.attempt.right();
    const outcome = await check.attempt.wrong();
    if ('triesLeft' in outcome) throw wrongPin(outcome.triesLeft);
    if (outcome.locking) await mailLocked(user, outcome.lockedUntil);
    throw lockedError(outcome.lockedUntil);
  }

  /** A new PIN takes the place of the old one along with every approval made or device added. */
  async function replacePin(user: UserRow, pin: string) {
    await users.setPinHash(user.id, keys.hashPin(user.id, pin));
    await devices.removeAll(user.id);
    await approvals.dropUnused(user.id);
  }

  async function checkProof(user: UserRow, input: ApproveInput & { deviceId: string }) {
    const { key, path, body, deviceId, proof, issuedAt = NaN } = input;
    if (!(Math.abs(clock() - issuedAt) <= PROOF_WINDOW_MS)) throw deviceInvalid();
    const device = await devices.find(user.id, deviceId);
    if (!device) throw deviceInvalid();
    const message = approvalMessage(issuedAt, key, path, body);
    if (device.kind === 'fingerprint') {
      const secret = keys.deviceSecret(device.id, device.secret_salt!);
      if (typeof proof !== 'string' || !keys.proofMatches(secret, message, proof)) {
        throw deviceInvalid();
      }
      return;
    }
    const assertion = proof as AuthenticationResponseJSON | null;
    if (
      typeof assertion !== 'object' ||
      assertion === null ||
      assertion.id !== device.credential_id
    ) {
      throw deviceInvalid();
    }
    const { rpID, origins } = deps.relyingParty();
    let newCounter: number;
    try {
      const verification = await verifyAuthenticationResponse({
        response: assertion,
        expectedChallenge: passkeyChallenge(message),
        expectedOrigin: origins,
        expectedRPID: rpID,
        credential: {
          id: device.credential_id,
          publicKey: new Uint8Array(Buffer.from(device.public_key!, 'base64url')),
          counter: device.counter,
        },
        requireUserVerification: true,
      });
      if (!verification.verified) throw deviceInvalid();
      newCounter = verification.authenticationInfo.newCounter;
    } catch {
      throw deviceInvalid();
    }
    // A counter that does not move on (an authenticator that keeps none stays at 0) was
    // refused above; a cloned key's lagging counter cannot be used after the real one's.
    if (newCounter > 0 && !(await devices.advanceCounter(device.id, newCounter))) {
      throw deviceInvalid();
    }
  }

  /** The terms of an approval asked with the PIN: the wrong-PIN count's, and the approval's. */
  const pinApproval = (now: number, approval: string, fingerprint: string) => ({
    now,
    since: now - PIN_WRONG_WINDOW_MS,
    max: PIN_MAX_WRONG,
    lockMs: PIN_LOCK_MS,
    wrongExpires: now + PIN_WRONG_WINDOW_MS,
    tokenHash: hashToken(approval),
    fingerprint,
    expiresAt: now + APPROVAL_TTL_MS,
  });

  const service = {
    inOneCall: deps.inOneCall ?? false,

    state: (user: UserRow) => state(user.id),

    async setPin(user: UserRow, pin: string, password: string, client: string) {
      checkNewPin(pin);
      if (user.pin_hash !== null) throw refusal(409, APPROVAL_TEXTS.pinExists, 'pin_set');
      await checkPassword(user, password, client);
      await replacePin(user, pin);
      return { message: APPROVAL_TEXTS.pinSet, ...(await state(user.id)) };
    },

    async changePin(user: UserRow, currentPin: string, newPin: string) {
      checkNewPin(newPin);
      if (user.pin_hash === null) throw refusal(409, APPROVAL_TEXTS.pinNotSet, 'pin_not_set');
      if (newPin === currentPin) throw refusal(400, APPROVAL_TEXTS.pinSame, 'pin_same');
      await verifyPin(user, currentPin);
      await replacePin(user, newPin);
      return { message: APPROVAL_TEXTS.pinChanged, ...(await state(user.id)) };
    },

    /** For a forgotten PIN: the password proves the owner, and lifts a lock. */
    async resetPin(user: UserRow, password: string, newPin: string, client: string) {
      checkNewPin(newPin);
      await checkPassword(user, password, client);
      await replacePin(user, newPin);
      await pinGuard.clear(user.id);
      await mailer.send({
        to: user.email,
        subject: 'Your Zentavo PIN was reset',
        text: `Hello ${user.username},\n\nThe transaction PIN of your account was just reset with your password, and its approval devices were removed. If this was not you, change your password now and reset your PIN again.`,
        links: [],
      });
      return { message: APPROVAL_TEXTS.pinReset, ...(await state(user.id)) };
    },

    /** An approval for exactly one request (key, path, body) of this user, for a day. */
    async approve(user: UserRow, input: ApproveInput) {
      const { key, path, body, pin, deviceId } = input;
      const now = clock();
      const approval = newToken();
      const fingerprint = keys.requestFingerprint(canonicalRequest(key, path, body));
      const given = { approval, expiresAt: new Date(now + APPROVAL_TTL_MS).toISOString() };
      if (pin !== undefined) {
        // The keyed hash is compared here; one database call counts it and writes the approval.
        if (user.pin_hash === null) throw refusal(409, APPROVAL_TEXTS.pinNotSet, 'pin_not_set');
        const decided = await approvals.approveWithPin({
          userId: user.id,
          right: keys.pinMatches(user.id, pin, user.pin_hash),
          ...pinApproval(now, approval, fingerprint),
        });
        if (decided.outcome === 'approved') return given;
        if (decided.outcome === 'wrong') throw wrongPin(decided.triesLeft);
        if (decided.mail) await mailLocked(user, decided.until);
        throw lockedError(decided.until);
      } else {
        if (path === DEVICES_PATH) throw refusal(400, APPROVAL_TEXTS.pinRequired, 'pin_required');
        if (deviceId === undefined) throw badRequest('pin is required');
        const until = await pinGuard.lockedUntil(user.id);
        if (until !== null) throw lockedError(until);
        await checkProof(user, { ...input, deviceId });
      }
      await approvals.insert(hashToken(approval), user.id, fingerprint, now, now + APPROVAL_TTL_MS);
      return given;
    },

    /**
     * PostgreSQL: `approve` with the PIN as one database call from the session of the bearer
     * token's hash on, the PIN checked there from its keyed tag, with the same replies. A PIN
     * hash of the older scheme is checked in Node as `approve` does, and made again.
     */
    async approveInSession(bearerHash: string, input: ApproveInput & { pin: string }) {
      const { key, path, body, pin } = input;
      const now = clock();
      const approval = newToken();
      const decided = await approvals.approveInSession({
        bearerHash,
        seenBefore: now - LAST_SEEN_STEP_MS + 1,
        pinTag: keys.pinTag(pin),
        ...pinApproval(now, approval, keys.requestFingerprint(canonicalRequest(key, path, body))),
      });
      switch (decided.outcome) {
        case 'approved':
          return { approval, expiresAt: new Date(now + APPROVAL_TTL_MS).toISOString() };
        case 'unauthorized':
          throw unauthorized(TEXTS.badToken);
        case 'pinNotSet':
          throw refusal(409, APPROVAL_TEXTS.pinNotSet, 'pin_not_set');
        case 'wrong':
          throw wrongPin(decided.triesLeft);
        case 'locked': {
          const user = decided.mail ? await users.findById(decided.userId) : undefined;
          if (user) await mailLocked(user, decided.until);
          throw lockedError(decided.until);
        }
        case 'legacy': {
          const user = await users.findById(decided.userId);
          if (!user) throw unauthorized(TEXTS.badToken);
          const given = await service.approve(user, input);
          await users.replacePinHash(user.id, decided.pinHash, keys.hashPin(user.id, pin));
          return given;
        }
      }
    },

    /**
     * Lets a request that needs its owner's approval through, before any of its work: a replay
     * of a key whose reply is kept needs none; any other uses up its approval. Answers the
     * approval held, to be given back should the request end without a reply kept under its
     * key (`release`), or null.
     */
    async admit(
      user: UserRow,
      key: string | undefined,
      token: string | undefined,
      path: string,
      body: unknown,
    ): Promise<string | null> {
      const now = clock();
      // Only a money request is answered under its key (a replay, or 422 for another request
      // under it), so only there does a key already used stand in for an approval: a device
      // added with the key of a kept deposit reply would otherwise need none.
      const keyed = (MONEY_PATHS as readonly string[]).includes(path);
      const kept =
        key === undefined || !keyed ? undefined : await idempotencyKeys.find(user.id, key, now);
      if (kept && kept.status_code !== null) return null;
      if (token === undefined) throw approvalRequired();
      if (key === undefined) throw approvalInvalid();
      const tokenHash = hashToken(token);
      const fingerprint = keys.requestFingerprint(canonicalRequest(key, path, body));
      const admission = await approvals.consume(tokenHash, user.id, fingerprint, now);
      if (admission === 'consumed') return tokenHash;
      // Spent by the same request, still under way under its key: the key answers this one.
      if (admission === 'used' && kept) return null;
      throw approvalInvalid();
    },

    /**
     * The same inside the transaction that claims the request's key, which found no reply kept
     * under it: uses the approval up there; answers its token's hash.
     */
    async admitIn(
      user: UserRow,
      key: string,
      token: string | undefined,
      path: string,
      body: unknown,
      trx: Executor,
    ): Promise<string> {
      if (token === undefined) throw approvalRequired();
      const tokenHash = hashToken(token);
      const fingerprint = keys.requestFingerprint(canonicalRequest(key, path, body));
      const admission = await approvals.consume(tokenHash, user.id, fingerprint, clock(), trx);
      if (admission !== 'consumed') throw approvalInvalid();
      return tokenHash;
    },

    release: (tokenHash: string, trx?: Executor) => approvals.release(tokenHash, trx),

    /**
     * What a database call that admits the request itself is given: the approval's hash and the
     * fingerprint of the request it must be for (null without one, or without a key).
     */
    presented: (
      key: string | undefined,
      token: string | undefined,
      path: string,
      body: unknown,
    ) => ({
      tokenHash: token === undefined ? null : hashToken(token),
      fingerprint:
        key === undefined ? null : keys.requestFingerprint(canonicalRequest(key, path, body)),
    }),

    /**
     * The app lock's check: the PIN under the same wrong-PIN count and lock as an approval, or an
     * approval device's proof over the unlock (a fresh key, no body). Approves nothing.
     */
    async unlock(user: UserRow, input: UnlockInput): Promise<void> {
      if (input.pin !== undefined) return verifyPin(user, input.pin);
      if (input.deviceId === undefined || input.key === undefined) {
        throw badRequest('pin is required');
      }
      const until = await pinGuard.lockedUntil(user.id);
      if (until !== null) throw lockedError(until);
      await checkProof(user, {
        ...input,
        key: input.key,
        deviceId: input.deviceId,
        path: UNLOCK_PATH,
        body: {},
      });
    },

    /**
     * Adds an approval device. A fingerprint device gets its secret now, once; a passkey gets
     * the options for the browser's registration, finished by `finishPasskey`.
     */
    async addDevice(
      user: UserRow,
      kind: DeviceKind,
      name: string,
    ): Promise<
      | { kind: 'fingerprint'; device: DeviceRecord; secret: string }
      | { kind: 'passkey'; options: PublicKeyCredentialCreationOptionsJSON }
    > {
      if (kind === 'fingerprint') {
        const row: DeviceRow = {
          id: newId(),
          user_id: user.id,
          kind,
          name,
          secret_salt: randomBytes(16).toString('base64url'),
          credential_id: null,
          public_key: null,
          counter: 0,
          created_at: isoNow(clock),
        };
        await devices.insert(row);
        const secret = keys.deviceSecret(row.id, row.secret_salt!).toString('base64url');
        return { kind, device: deviceRecord(row), secret };
      }
      const { rpID } = deps.relyingParty();
      const passkeys = (await devices.list(user.id)).filter((device) => device.kind === 'passkey');
      const options = await generateRegistrationOptions({
        rpName: 'Zentavo',
        rpID,
        userName: user.username,
        userID: new Uint8Array(Buffer.from(user.id)),
        challenge: new Uint8Array(
          keys.registrationChallenge(user.id, name, clock() + REGISTRATION_TTL_MS),
        ),
        attestationType: 'none',
        excludeCredentials: passkeys.map((device) => ({ id: device.credential_id! })),
        authenticatorSelection: { residentKey: 'preferred', userVerification: 'required' },
        timeout: 60_000,
      });
      return { kind, options };
    },

    async finishPasskey(user: UserRow, name: string, response: RegistrationResponseJSON) {
      const invalid = () => refusal(400, APPROVAL_TEXTS.passkeyInvalid, 'passkey_invalid');
      const { rpID, origins } = deps.relyingParty();
      let credential;
      try {
        const verification = await verifyRegistrationResponse({
          response,
          expectedChallenge: (challenge) =>
            keys.registrationChallengeValid(challenge, user.id, name, clock()),
          expectedOrigin: origins,
          expectedRPID: rpID,
          requireUserVerification: true,
        });
        if (!verification.verified) throw invalid();
        credential = verification.registrationInfo.credential;
      } catch {
        throw invalid();
      }
      const row: DeviceRow = {
        id: newId(),
        user_id: user.id,
        kind: 'passkey',
        name,
        secret_salt: null,
        credential_id: credential.id,
        public_key: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        created_at: isoNow(clock),
      };
      try {
        await devices.insert(row);
      } catch (error) {
        // The same passkey registered twice.
        if (isUniqueViolation(error)) throw invalid();
        throw error;
      }
      return deviceRecord(row);
    },

    async removeDevice(user: UserRow, id: string) {
      if (!(await devices.remove(user.id, id))) throw notFound(APPROVAL_TEXTS.noDevice);
      return { message: APPROVAL_TEXTS.deviceRemoved, ...(await state(user.id)) };
    },
  };
  return service;
}

export type ApprovalsService = ReturnType<typeof createApprovalsService>;
