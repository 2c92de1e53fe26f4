/*
 * Drives a running server over HTTP through the whole life of an account: sign-up, e-mail
 * verification, sign-in, bearer sessions, password reset and profile changes. A test starts its
 * own server with `serverFor(t)`, so accounts, mails and failure counts do not carry over from one
 * test to the next. Links and tokens are taken from the server's list of sent mails, as a user
 * would take them from the inbox. Tests about expiry pass in a fake clock and move it forward
 * instead of waiting. Expected messages come mostly from the shared `TEXTS`, or from a pattern
 * where part of the wording is enough.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HOUR_MS } from '../infra/clock';
import { DEFAULT_SETTINGS } from '../infra/settings';
import { createPasswordHasher, type PasswordHasher } from '../security/passwords';
import { RESET_TTL_MS, SESSION_TTL_MS, TEXTS, VERIFY_TTL_MS } from '../services/accounts';
import { SIGNIN_WINDOW_MS } from '../services/signinLimiter';
import {
  DEMO,
  failureText,
  fakeClock,
  OTHER,
  serverFor,
  type TestServer,
  openVerification,
} from '../testing/support';

/**
 * A body that sign-up accepts as it stands. Tests spread it and change one field, so a refusal can
 * be traced to that field alone.
 */
const NEW = { username: 'chidi_n', email: 'chidi@example.ng', password: 'chidi-pass-1' };

/**
 * A link without a token yields the empty string, while a text that is no absolute URL makes `new
 * URL` throw and fails the test at once.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

/**
 * Hands back the reply unchecked, so the same helper serves tests that expect a refusal and tests
 * that expect 201.
 */
async function signUp(server: TestServer, body: Record<string, unknown> = NEW) {
  return server.request('/api/signup', { body });
}

/** Signs up and follows the e-mailed link; returns the new account's credentials. */
async function verifiedAccount(server: TestServer) {
  assert.equal((await signUp(server)).status, 201);
  // Takes the first mail in the list, so this helper belongs on a server that has sent nothing
  // before the sign-up above.
  const [mail] = await server.mails();
  assert.equal(await openVerification(mail!.links[0]!, NEW.password), 200);
  return NEW;
}

describe('sign-up and verification', () => {
  it('creates an unverified account, mails the link, and signs in once it is opened', async (t) => {
    const server = await serverFor(t);
    // A referral given as text is accepted along with the required fields; the table of bad bodies
    // below shows a number being refused.
    const reply = await signUp(server, { ...NEW, referral: 'FRIEND10' });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.message, TEXTS.signedUp);

    // The password is right here, so the 403 stems from the unverified address alone. The extra
    // `username` in the body does not disturb sign-in.
    const refused = await server.request('/api/signin', { body: NEW });
    assert.equal(refused.status, 403);
    assert.equal(failureText(refused), TEXTS.unverified);

    // Collecting the remainder in `rest` proves that exactly one mail went out, and that the
    // refused sign-in above sent none.
    const [mail, ...rest] = await server.mails();
    assert.equal(rest.length, 0);
    assert.equal(mail!.to, NEW.email);
    assert.equal(mail!.links.length, 1);
    const link = mail!.links[0]!;
    assert.ok(link.startsWith(`${server.url}/verify-email?token=`), link);
    assert.ok(mail!.text.includes(link));

    // A plain GET, as a browser would send it. It must change nothing: a mail program that loads
    // links ahead of the user would otherwise verify the address or use up the token.
    const opened = await fetch(link);
    assert.equal(opened.status, 200);
    assert.match(await opened.text(), /Enter the password for your account/);
    assert.equal(
      (await server.request('/api/signin', { body: NEW })).status,
      403,
      'opening the link verifies nothing',
    );
    // The form posted with the password: the page reads as sentences and leads on to sign-in.
    const verified = await server.request('/verify-email', {
      raw: new URLSearchParams({
        token: tokenOf(link),
        password: NEW.password,
        confirmPassword: NEW.password,
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(verified.status, 200);
    // `[\s\S]*` is used because a dot does not match line breaks, and the two sentences may stand
    // on different lines of the HTML.
    assert.match(verified.body, /Your e-mail is verified\.[\s\S]*You can now sign in/);
    const again = await fetch(link);
    assert.equal(again.status, 400, 'a link works once');
    assert.match(await again.text(), /This link cannot be used\.[\s\S]*href="\/login"/);

    const signedIn = await server.request('/api/signin', {
      body: { email: NEW.email, password: NEW.password },
    });
    assert.equal(signedIn.status, 200);
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    assert.match(signedIn.body.token, /^[A-Za-z0-9_-]{43}$/);
    // Comparing the full set of keys makes the test fail as soon as the reply gains a field, such
    // as a password hash. Sorting keeps the order of the properties out of it.
    assert.deepEqual(Object.keys(signedIn.body.user).sort(), [
      '_id',
      'createdAt',
      'email',
      'username',
    ]);
    assert.equal(signedIn.body.user.username, NEW.username);

    const me = await server.request('/api/me', { token: signedIn.body.token });
    assert.deepEqual(me.body.user, signedIn.body.user);
  });

  it('counts the password in UTF-16 units, as the app does', async (t) => {
    const server = await serverFor(t);
    // Four astral characters are eight UTF-16 units but four code points.
    assert.equal((await signUp(server, { ...NEW, password: '😀😀😀😀' })).status, 201);
    // Seven units, one below the minimum of 8. Username and address differ from those of the
    // account just created, so the password is the one thing left to refuse.
    const short = await signUp(server, {
      ...NEW,
      username: 'other',
      email: 'o@x.ng',
      password: '1234567',
    });
    assert.equal(failureText(short), TEXTS.passwordTooShort);
  });

  // Each row holds a name for the test, the body to send and a pattern for the refusal. Apart from
  // the list in the last row, a body departs from `NEW` in one field, so the pattern shows that
  // this very field was caught.
  const badBodies: [string, unknown, RegExp][] = [
    ['no username', { email: NEW.email, password: NEW.password }, /username is required/],
    ['no email', { username: NEW.username, password: NEW.password }, /email is required/],
    ['no password', { username: NEW.username, email: NEW.email }, /password is required/],
    ['a short username', { ...NEW, username: 'ab' }, /username must be 3 to 30/],
    ['a username with a blank', { ...NEW, username: 'chidi n' }, /username must be 3 to 30/],
    ['a username as number', { ...NEW, username: 12345 }, /username must be a text/],
    ['an address without a dot after @', { ...NEW, email: 'chidi@example' }, /valid email/],
    ['an address with a blank', { ...NEW, email: 'chidi @example.ng' }, /valid email/],
    [
      'an address with a no-break space',
      { ...NEW, email: 'chidi\u00a0x@example.ng' },
      /valid email/,
    ],
    ['an address with two @', { ...NEW, email: 'a@b@example.ng' }, /valid email/],
    [
      'an address with a zero-width space',
      { ...NEW, email: 'chi\u200bdi@example.ng' },
      /valid email/,
    ],
    [
      'an address with a control character',
      { ...NEW, email: 'chidi\u0007@example.ng' },
      /valid email/,
    ],
    [
      'an address with a direction override',
      { ...NEW, email: 'chidi@\u202eexample.ng' },
      /valid email/,
    ],
    ['an address whose domain starts with its dot', { ...NEW, email: 'a@.ng' }, /valid email/],
    ['an address whose domain ends with its dot', { ...NEW, email: 'a@example.' }, /valid email/],
    ['a password of seven', { ...NEW, password: '1234567' }, /at least 8 characters/],
    ['a password as number', { ...NEW, password: 12345678 }, /password must be a text/],
    ['a referral as number', { ...NEW, referral: 10 }, /referral must be a text/],
    ['a list', [NEW], /must be an object/],
  ];
  // Registers a separate test for each row, so one failing row neither hides nor affects the
  // others.
  for (const [name, body, text] of badBodies) {
    it(`refuses ${name}`, async (t) => {
      const server = await serverFor(t);
      // The cast lets rows through that are no plain record, such as the list.
      const reply = await signUp(server, body as Record<string, unknown>);
      assert.equal(reply.status, 400);
      assert.match(failureText(reply), text);
      // A refused sign-up must leave no trace in anyone's inbox.
      assert.deepEqual(await server.mails(), []);
    });
  }

  // Marks the limit of the address check: `a@.ng` and `a@example.` are refused above because the
  // domain starts or ends with its dot, but an empty part in the middle passes.
  it('accepts an address with two dots in a row after the @', async (t) => {
    const server = await serverFor(t);
    assert.equal((await signUp(server, { ...NEW, email: 'a@b..ng' })).status, 201);
  });

  it('refuses a taken username, whatever its case', async (t) => {
    const server = await serverFor(t);
    // The address is unused, so the 409 can come from the username alone. Unlike a taken address,
    // a taken username is reported openly.
    const reply = await signUp(server, { ...NEW, email: 'new@x.ng', username: 'DEMO' });
    assert.equal(reply.status, 409);
    assert.equal(failureText(reply), TEXTS.usernameTaken);
  });

  // If the two answers differed in status, body, headers or hashing work, anyone could find out
  // which addresses have an account. The owner learns of the attempt by mail instead.
  it('answers a sign-up for a taken address as for a free one, and mails its owner instead', async (t) => {
    const real = createPasswordHasher(1024);
    let hashes = 0;
    // Wraps the real hasher to count calls to `hash`; the spread keeps its other members, so
    // sign-in further down still checks real hashes.
    const hasher: PasswordHasher = {
      ...real,
      hash: (password) => {
        hashes++;
        return real.hash(password);
      },
    };
    const server = await serverFor(t, { hasher });
    const free = await signUp(server);
    const freeHashes = hashes;
    // The address is that of the demo account in another letter case. The username has to be new
    // as well, since `chidi_n` was taken two lines up and would give a 409.
    const taken = await signUp(server, { ...NEW, username: 'chidi_2', email: 'Demo@Zentavo.TEST' });
    assert.equal(taken.status, free.status);
    assert.deepEqual(taken.body, free.body);
    // Even `content-length` is compared, because a reply longer by one character would tell the
    // two cases apart.
    for (const header of ['content-type', 'content-length', 'cache-control']) {
      assert.equal(taken.headers.get(header), free.headers.get(header), header);
    }
    // Subtracting the earlier count leaves just the second sign-up. Hashing is slow by design, so
    // skipping it for a taken address would show in the response time.
    assert.equal(hashes - freeHashes, 1, 'both hash the password once');

    // Filtered by recipient because the first sign-up has mailed its own verification link to
    // `NEW.email`.
    const [notice] = (await server.mails()).filter((mail) => mail.to === DEMO.email);
    assert.equal(notice?.subject, 'Someone tried to create an account with your address');
    assert.deepEqual(notice.links, []);
    const signIn = (password: string) =>
      server.request('/api/signin', { body: { email: DEMO.email, password } });
    // The existing account is untouched: its old password still works, and the one sent with the
    // second sign-up does not.
    assert.equal((await signIn(DEMO.password)).status, 200);
    assert.equal((await signIn(NEW.password)).status, 401);
  });

  it('lets a verification link expire, and a resent link replace it', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    await signUp(server);
    const [first] = await server.mails();
    clock.advance(VERIFY_TTL_MS + 1);
    assert.equal((await fetch(first!.links[0]!)).status, 400);

    // One unverified, one verified and one unknown address, all given the same reply, so the
    // endpoint does not reveal the state of an account.
    for (const email of [NEW.email, DEMO.email, 'nobody@x.ng']) {
      const reply = await server.request('/api/resend-verification', { body: { email } });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.message, TEXTS.resent);
    }
    const mails = await server.mails();
    // Two mails in total: the one from sign-up and one resent link.
    assert.equal(mails.length, 2, 'only the unverified account gets a new link');
    assert.equal(mails[0]!.to, NEW.email);
    // The newest mail comes first in the list, so index 0 is now the resent one. Its token must be
    // a new one, as the first has expired.
    assert.notEqual(tokenOf(mails[0]!.links[0]!), tokenOf(first!.links[0]!));
    assert.equal(await openVerification(mails[0]!.links[0]!, NEW.password), 200);
  });
});

describe('sign-in', () => {
  it('signs the demo account in', async (t) => {
    const server = await serverFor(t);
    const reply = await server.request('/api/signin', {
      body: { email: DEMO.email, password: DEMO.password },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.user.username, DEMO.username);
    assert.equal(reply.body.user.email, DEMO.email);
    assert.match(reply.body.user._id, /^[0-9a-f]{24}$/);
  });

  // Expected text given as a string must match exactly, a pattern just in part. A wrong password
  // and an unknown address share status and text, so neither reveals whether the account exists.
  // An e-mail of blanks counts as a text that matches no account (401), whereas an absent or
  // non-text field is a malformed request (400).
  const refused: [string, unknown, number, string | RegExp][] = [
    ['a wrong password', { email: DEMO.email, password: 'wrong-pass' }, 401, TEXTS.badCredentials],
    [
      'an unknown e-mail',
      { email: 'nobody@zentavo.test', password: DEMO.password },
      401,
      TEXTS.badCredentials,
    ],
    ['an e-mail of blanks', { email: '   ', password: DEMO.password }, 401, TEXTS.badCredentials],
    ['no password', { email: DEMO.email }, 400, /password is required/],
    ['no e-mail', { password: DEMO.password }, 400, /email is required/],
    ['a password as number', { email: DEMO.email, password: 1 }, 400, /password must be a text/],
    [
      'an e-mail as list',
      { email: [DEMO.email], password: DEMO.password },
      400,
      /email must be a text/,
    ],
    ['null', null, 400, /must be an object/],
  ];
  for (const [name, body, status, text] of refused) {
    it(`refuses ${name} with ${status}`, async (t) => {
      const server = await serverFor(t);
      // The body is serialised here, so the last row sends the JSON text `null`: valid JSON, but
      // not an object.
      const reply = await server.request('/api/signin', {
        method: 'POST',
        raw: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(reply.status, status);
      if (typeof text === 'string') assert.equal(failureText(reply), text);
      else assert.match(failureText(reply), text);
    });
  }

  it('locks an address after repeated failures, for that address only, for a while', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const attempt = (email: string, password: string) =>
      server.request('/api/signin', { body: { email, password } });
    // Uses up exactly the permitted number of failures. The last of them still gets 401; the lock
    // shows from the following attempt on.
    for (let i = 0; i < DEFAULT_SETTINGS.signinMaxFailures; i++) {
      assert.equal((await attempt(DEMO.email, `wrong-${i}`)).status, 401);
    }
    // The right password is refused too, so the lock does not depend on what is sent. Upper case
    // shows that failures are counted per address regardless of case; otherwise changing a letter
    // would start a new count.
    const locked = await attempt(DEMO.email.toUpperCase(), DEMO.password);
    assert.equal(locked.status, 429);
    assert.equal(failureText(locked), TEXTS.locked);
    // The same client gets in with another address, so the lock is tied to the address and not to
    // the sender.
    assert.equal((await attempt(OTHER.email, OTHER.password)).status, 200);

    clock.advance(SIGNIN_WINDOW_MS + 1);
    assert.equal((await attempt(DEMO.email, DEMO.password)).status, 200);
  });
});

describe('bearer tokens', () => {
  it('refuses a missing, malformed, unknown or expired token with 401', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    const token = await server.signIn();
    // The third entry has a valid token under the wrong scheme, and the last a valid token with
    // one character too many, so a match on the beginning is not enough. For the empty string the
    // request below carries no such header.
    for (const authorization of [
      '',
      'Bearer',
      `Basic ${token}`,
      'Bearer not-a-session',
      `Bearer ${token}x`,
    ]) {
      const reply = await server.request('/api/me', {
        headers: authorization ? { authorization } : {},
      });
      assert.equal(reply.status, 401, authorization);
      failureText(reply);
    }
    // The scheme name is case-insensitive in HTTP, and more than one space before the token is
    // tolerated.
    assert.equal(
      (await server.request('/api/me', { headers: { authorization: `bearer  ${token}` } })).status,
      200,
    );

    // Pins the boundary to the millisecond: valid at `SESSION_TTL_MS - 1`, refused at exactly
    // `SESSION_TTL_MS`. The successful request in between also shows that using a session does not
    // prolong it.
    clock.advance(SESSION_TTL_MS - 1);
    assert.equal((await server.request('/api/me', { token })).status, 200);
    clock.advance(1);
    assert.equal((await server.request('/api/me', { token })).status, 401);
  });

  it('signs out the presented session only, which then gets 401 everywhere', async (t) => {
    const server = await serverFor(t);
    // Two sessions of the same account exist side by side, each with its own token.
    const [mine, other] = [await server.signIn(), await server.signIn()];
    // Sent without a body (as the app does) and with an empty object.
    const signedOut = await server.request('/api/signout', { method: 'POST', token: mine });
    assert.equal(signedOut.status, 200);
    assert.equal(signedOut.body.message, 'Signed out');
    for (const path of ['/api/me', '/api/wallet/balance', '/api/cards', '/api/transactions']) {
      const reply = await server.request(path, { token: mine });
      assert.equal(reply.status, 401, path);
      assert.equal(failureText(reply), TEXTS.badToken);
    }
    const again = await server.request('/api/signout', { token: mine, body: {} });
    assert.equal(again.status, 401, 'a revoked token cannot sign out twice');

    assert.equal((await server.request('/api/me', { token: other })).status, 200);
    assert.equal((await server.request('/api/signout', { token: other, body: {} })).status, 200);
    assert.equal((await server.request('/api/me', { token: other })).status, 401);
  });

  it('guards every signed-in endpoint', async (t) => {
    const server = await serverFor(t);
    // The requests carry no token. This list is kept by hand, so a new signed-in route is covered
    // once it is added here. `/api/cards/abc` has to give 401 and not 404, which means the token
    // is checked before the card is looked up.
    for (const [method, path] of [
      ['GET', '/api/me'],
      ['POST', '/api/signout'],
      ['PUT', '/api/user/profile'],
      ['POST', '/api/user/change-password'],
      ['GET', '/api/wallet/balance'],
      ['GET', '/api/transactions?limit=20&page=1'],
      ['POST', '/api/wallet/transfer'],
      ['POST', '/api/paystack/initialize'],
      ['GET', '/api/cards'],
      ['GET', '/api/cards/abc'],
      ['POST', '/api/cards/create'],
      ['POST', '/api/cards/update'],
      ['POST', '/api/cards/fund'],
    ]) {
      // An empty body too: the token is checked before the body is read.
      const reply = await server.request(path!, {
        method,
        body: method === 'GET' ? undefined : {},
      });
      assert.equal(reply.status, 401, `${method} ${path}`);
    }
  });
});

describe('password reset', () => {
  it('mails a one-time link for a known address and answers the same for an unknown one', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    // Opened before the reset, so that its end can be checked afterwards.
    const oldSession = await server.signIn();
    // Even a text that is no address gets the usual 200. The single mail found below proves that
    // the first two entries sent nothing.
    for (const email of ['nobody@zentavo.test', 'not an address', DEMO.email]) {
      const reply = await server.request('/api/forgot-password', { body: { email } });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.message, TEXTS.forgot);
    }
    const mails = await server.mails();
    assert.equal(mails.length, 1);
    assert.equal(mails[0]!.to, DEMO.email);
    const link = mails[0]!.links[0]!;
    assert.ok(link.startsWith(`${server.url}/reset-password?token=`));

    // Must come before the successful reset: it shows that a password refused as too short does
    // not use up the token, which the next request sends again.
    const short = await server.request('/api/reset-password', {
      body: { token: tokenOf(link), password: 'short' },
    });
    assert.equal(failureText(short), TEXTS.passwordTooShort);

    const reset = await server.request('/api/reset-password', {
      body: { token: tokenOf(link), password: 'brand-new-pass' },
    });
    assert.equal(reset.status, 200);
    assert.equal(reset.body.message, TEXTS.reset);

    // This password would be acceptable, so the refusal can come from the used token alone.
    const again = await server.request('/api/reset-password', {
      body: { token: tokenOf(link), password: 'another-pass' },
    });
    assert.equal(again.status, 400);
    assert.equal(failureText(again), TEXTS.badResetToken);

    assert.equal(
      (await server.request('/api/me', { token: oldSession })).status,
      401,
      'old sessions end',
    );
    const signIn = (password: string) =>
      server.request('/api/signin', { body: { email: DEMO.email, password } });
    assert.equal((await signIn(DEMO.password)).status, 401);
    assert.equal((await signIn('brand-new-pass')).status, 200);
  });

  it('lets a reset link expire after an hour', async (t) => {
    const clock = fakeClock();
    const server = await serverFor(t, { clock });
    await server.request('/api/forgot-password', { body: { email: DEMO.email } });
    const [mail] = await server.mails();
    // Moves to exactly the end of the lifetime, which already counts as expired.
    clock.advance(RESET_TTL_MS);
    const reply = await server.request('/api/reset-password', {
      body: { token: tokenOf(mail!.links[0]!), password: 'brand-new-pass' },
    });
    assert.equal(reply.status, 400);
    // The step above follows the constant whatever its value, so this line is what holds the
    // lifetime to one hour.
    assert.equal(RESET_TTL_MS, HOUR_MS);
  });

  // `as const` keeps each row a tuple, so name, body and pattern have their own types in the loop.
  // The row with token `x` and no password shows that the absent field is reported before the
  // token is looked up; the 201 characters are one over the limit.
  for (const [name, body, text] of [
    ['no token', { password: 'brand-new-pass' }, /token is required/],
    ['an empty token', { token: '', password: 'brand-new-pass' }, /token must not be empty/],
    [
      'an unknown token',
      { token: 'x'.repeat(43), password: 'brand-new-pass' },
      /invalid or has expired/,
    ],
    ['no password', { token: 'x' }, /password is required/],
    [
      'a token over 200 characters',
      { token: 'x'.repeat(201), password: 'brand-new-pass' },
      /at most 200/,
    ],
  ] as const) {
    it(`refuses a reset with ${name}`, async (t) => {
      const server = await serverFor(t);
      const reply = await server.request('/api/reset-password', { body });
      assert.equal(reply.status, 400);
      assert.match(failureText(reply), text);
    });
  }

  it('resets through the page the e-mailed link opens', async (t) => {
    const server = await serverFor(t);
    await server.request('/api/forgot-password', { body: { email: DEMO.email } });
    const [mail] = await server.mails();
    const link = mail!.links[0]!;
    const page = await fetch(link);
    assert.equal(page.status, 200);
    const html = await page.text();
    // The page has to carry the token from the address into its form, or the posted form could not
    // name the reset it belongs to.
    assert.ok(html.includes(`name="token" value="${tokenOf(link)}"`));

    // With `URLSearchParams` as its body, `fetch` sets the form content type by itself, as a
    // browser does for a submitted form.
    const post = (fields: Record<string, string>) =>
      fetch(`${server.url}/reset-password`, { method: 'POST', body: new URLSearchParams(fields) });
    // Sent first on purpose: the matching post below succeeds with the same token, so a mismatch
    // does not use it up.
    const mismatch = await post({
      token: tokenOf(link),
      password: 'brand-new-pass',
      confirmPassword: 'other-pass-1',
    });
    assert.equal(mismatch.status, 400);
    assert.match(await mismatch.text(), /do not match/);

    const matching = {
      token: tokenOf(link),
      password: 'brand-new-pass',
      confirmPassword: 'brand-new-pass',
    };
    const done = await post(matching);
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Your password is changed\.[\s\S]*href="\/login"/);
    const used = await post(matching);
    assert.equal(used.status, 400);
    assert.match(await used.text(), /This link cannot be used\./);
  });

  it('escapes what a crafted link puts into the page', async (t) => {
    const server = await serverFor(t);
    // The quote and bracket at the start would close the `value` attribute and let the script tag
    // become part of the page. Encoding them brings them to the server intact.
    const page = await fetch(
      `${server.url}/reset-password?token=${encodeURIComponent('"><script>x</script>')}`,
    );
    const html = await page.text();
    assert.ok(!html.includes('<script>x'));
    // Shows that the token really is written into the page, without which the check above would
    // pass for nothing.
    assert.ok(html.includes('&quot;&gt;&lt;script&gt;'));
    // The address holds a one-time token: it must not leak to another site or a cache.
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('cache-control'), 'no-store');
    // With `default-src 'none'` the browser loads nothing that another directive of the policy
    // does not allow.
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });
});

describe('profile', () => {
  it('changes the username, refusing a taken one', async (t) => {
    const server = await serverFor(t);
    const token = await server.signIn();
    // The `email` in the body is ignored rather than refused: the reply is 200 and the address
    // stays as it was.
    const reply = await server.request('/api/user/profile', {
      method: 'PUT',
      token,
      body: { username: 'Demo.User', email: 'x@y.ng' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.user.username, 'Demo.User');
    assert.equal(reply.body.user.email, DEMO.email, 'the e-mail never changes');
    // Reads the profile again, to show that the name was stored and not merely echoed, and that
    // the session outlives the change.
    assert.equal((await server.request('/api/me', { token })).body.user.username, 'Demo.User');

    // No account is created in this test, so the name belongs to one the server starts with.
    const taken = await server.request('/api/user/profile', {
      method: 'PUT',
      token,
      body: { username: 'ADA.OBI' },
    });
    assert.equal(taken.status, 409);
    assert.equal(failureText(taken), TEXTS.usernameTaken);
    for (const body of [{}, { username: 'a b' }, { username: 7 }]) {
      const bad = await server.request('/api/user/profile', { method: 'PUT', token, body });
      assert.equal(bad.status, 400, JSON.stringify(body));
    }
  });

  it('changes the password, keeping this session and ending the others', async (t) => {
    const server = await serverFor(t);
    const mine = await server.signIn();
    const other = await server.signIn();
    // The parameters are `unknown` so that a number can be sent as a password too.
    const change = (currentPassword: unknown, newPassword: unknown) =>
      server.request('/api/user/change-password', {
        token: mine,
        body: { currentPassword, newPassword },
      });

    const wrong = await change('not-my-pass', 'brand-new-pass');
    // 400, not 401: a 401 would make the app drop a valid session.
    assert.equal(wrong.status, 400);
    assert.equal(failureText(wrong), TEXTS.wrongCurrentPassword);
    // The current password is right in both of these calls, so the new one is what gets refused.
    // The change further down still starts from `DEMO.password`, which shows that the refused
    // calls altered nothing.
    assert.equal(failureText(await change(DEMO.password, 'short')), TEXTS.passwordTooShort);
    assert.equal((await change(DEMO.password, 12345678)).status, 400);

    assert.equal((await change(DEMO.password, 'brand-new-pass')).status, 200);
    assert.equal((await server.request('/api/me', { token: mine })).status, 200);
    assert.equal((await server.request('/api/me', { token: other })).status, 401);
    assert.ok(await server.signIn({ email: DEMO.email, password: 'brand-new-pass' }));
  });

  it('signs a freshly verified account in with its own balance of 0', async (t) => {
    const server = await serverFor(t);
    const account = await verifiedAccount(server);
    const token = await server.signIn(account);
    // Comparing whole bodies shows that a new account starts with nothing: balance 0, and empty
    // lists rather than absent fields or another account's entries.
    assert.deepEqual((await server.request('/api/wallet/balance', { token })).body, { balance: 0 });
    assert.deepEqual((await server.request('/api/transactions', { token })).body, {
      transactions: [],
    });
    assert.deepEqual((await server.request('/api/cards', { token })).body, { cards: [] });
  });
});
