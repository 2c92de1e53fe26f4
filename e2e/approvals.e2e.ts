/*
 * Drives transfers through the approval sheet in a browser: wrong PINs, the lock and reset, a
 * first PIN, a lost reply and a passkey. Each test makes its own sender and receiver, so a lock, a
 * new PIN or a debit in one cannot disturb the exact balances another expects. The usual path is
 * to fill in the transfer form, answer the sheet, wait for the success line, and then ask the
 * backend for the balance, since the screen alone does not prove that money moved once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  LOCALHOST_URL,
  TEST_PIN,
  apiGet,
  apiToken,
  approvalSheet,
  balanceOf,
  enterPin,
  expectAlert,
  inTransfer,
  newAccount,
  openTransfer,
  shot,
  transferScreen,
  type Account,
} from './harness';

/**
 * Returns as soon as Send Transfer is clicked, without waiting for a result: the caller has to
 * answer the sheet, or let the passkey do it. The amount is typed as bare digits, such as 1000,
 * while the success line shows it as ₦1,000.
 */
async function sendTransfer(page: Page, username: string, amount: string) {
  await inTransfer(page, 'Username').click();
  await transferScreen(page).getByLabel('Recipient Username').fill(username);
  await transferScreen(page).getByLabel('Amount (₦)').fill(amount);
  await inTransfer(page, 'Send Transfer').click();
}

/**
 * The whole sentence must match, amount and username included. After a transfer of ₦1,000 and then
 * one of ₦500 to the same person, the first message cannot pass for the second.
 */
const sent = (page: Page, amount: string, username: string) =>
  transferScreen(page)
    .getByText(`✅ Successfully transferred ${amount} to ${username}`, { exact: true })
    .waitFor();

/**
 * Serves as both a wait and a check: the step fails by timeout if the sheet never reaches this
 * heading.
 */
const heading = (page: Page, name: string | RegExp) =>
  approvalSheet(page).getByRole('heading', { name }).waitFor();

test('a wrong PIN clears the boxes and says the tries left; the right one sends', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const page = await openTransfer(t, sender, '₦5,000');
  await sendTransfer(page, receiver.username, '1000');
  await enterPin(page, '1357');
  await approvalSheet(page).getByText('Wrong PIN. 4 tries left.', { exact: true }).waitFor();
  // The count must be back to zero before more digits are typed, otherwise the next PIN would be
  // added to what is left of the wrong one.
  await approvalSheet(page).getByLabel('0 of 4 digits entered').waitFor();
  await shot(page, 'approval-wrong-pin');
  assert.equal(await balanceOf(sender), 5000, 'nothing moved');

  // The keyboard types on the sheet too.
  await page.keyboard.type(TEST_PIN);
  await sent(page, '₦1,000', receiver.username);
  await approvalSheet(page).waitFor({ state: 'detached' });
  assert.equal(await balanceOf(sender), 4000);
});

test('the fifth wrong PIN locks approvals; Reset PIN with the password sets a new one and sends', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const token = await apiToken(sender);
  // Four wrong PINs elsewhere; the fifth is typed on the sheet.
  for (let i = 0; i < 4; i++) {
    // Sent straight to the backend with the sender's token, to show that wrong tries are counted
    // for the account and not for the open sheet: four here and one on the sheet make five.
    const reply = await fetch(`${BASE_URL}/api/security/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pin: '1357', key: `k${i}`, path: '/api/wallet/transfer', body: {} }),
    });
    assert.equal(reply.status, 401);
  }
  const page = await openTransfer(t, sender, '₦5,000');
  await sendTransfer(page, receiver.username, '1000');
  await enterPin(page, '1357');
  // The unlock time depends on when the test runs, so the pattern fixes only its form, two digits,
  // a colon and two digits.
  await heading(
    page,
    /^Too many wrong PINs\. Try again at \d\d:\d\d, or reset your PIN with your password\.$/,
  );
  await shot(page, 'approval-locked');

  await approvalSheet(page).getByRole('button', { name: 'Reset PIN' }).click();
  await heading(page, 'Choose a new 4-digit PIN');
  await enterPin(page, '2580');
  await heading(page, 'Enter the same PIN again');
  await enterPin(page, '2580');
  await approvalSheet(page).getByLabel('Account password').fill(sender.password);
  await approvalSheet(page).getByRole('button', { name: 'Reset PIN' }).click();
  // Send Transfer is not clicked again and the new PIN is not asked for once more: the reset
  // itself carries the waiting transfer through.
  await sent(page, '₦1,000', receiver.username);
  assert.equal(await balanceOf(sender), 4000);
});

test("a first PIN is made on the way, with the backend's refusal as a sentence", async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000, { pin: null }), newAccount()]);
  const page = await openTransfer(t, sender, '₦5,000');
  await sendTransfer(page, receiver.username, '1000');

  // Walks all the steps from the first heading to the password. It runs twice in this test, so the
  // second run also proves that a refused PIN takes the sheet back to its first step.
  const makePin = async (pin: string) => {
    await heading(page, 'Create a 4-digit transaction PIN');
    await enterPin(page, pin);
    await heading(page, 'Enter the same PIN again');
    await enterPin(page, pin);
    await approvalSheet(page).getByLabel('Account password').fill(sender.password);
    await approvalSheet(page).getByRole('button', { name: 'Set PIN' }).click();
  };
  // The refusal comes only after the PIN has been repeated and the password sent, so the full walk
  // is needed even for a PIN that will be turned down.
  await makePin('1234');
  await approvalSheet(page)
    .getByText(
      'A PIN of digits in a row, like 1234 or 9876, is too easy to guess. Choose another.',
      { exact: true },
    )
    .waitFor();
  await shot(page, 'approval-weak-pin');
  await makePin('2580');
  await sent(page, '₦1,000', receiver.username);
  assert.equal(await balanceOf(sender), 4000);
  // Asked of the backend, so the PIN is known to be stored and not merely accepted by the sheet.
  const security = await apiGet<{ pinSet: boolean }>('/security', await apiToken(sender));
  assert.equal(security.pinSet, true);
});

test('a reply lost after the approval is settled after a reload without asking again', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  const page = await openTransfer(t, sender, '₦5,000');
  // Collects the headers of every transfer request, lost or let through, because the handler
  // records them before it chooses what to do. The handler reads the dropping flag anew at each
  // request, so changing the flag is enough to let later sends pass.
  const sends: { key?: string; approval?: string }[] = [];
  let dropping = true;
  await page.route('**/api/wallet/transfer', async (route) => {
    const headers = route.request().headers();
    sends.push({ key: headers['idempotency-key'], approval: headers['x-approval'] });
    if (!dropping) return route.continue();
    // The backend moves the money; its reply never reaches the app.
    const reply = await route.fetch();
    assert.equal(reply.status(), 200);
    return route.abort('connectionreset');
  });

  await sendTransfer(page, receiver.username, '1000');
  await enterPin(page);
  // This text shows that the app has noticed the lost reply. Reloading earlier could cut off the
  // first send before there was an outcome to settle.
  await transferScreen(page)
    .getByText('Checking whether your transfer went through…', { exact: true })
    .waitFor();
  // Must change before the reload, or the resend would lose its reply as well.
  dropping = false;
  let approvalsAfterReload = 0;
  // Registered after the first approval has been made, so that one is not counted and the expected
  // total is zero.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/security/approve')) approvalsAfterReload += 1;
  });
  // The app starts again from what it saved; a sheet asking again would hold the resend, and the
  // outcome would never come.
  await page.reload();
  await expectAlert(
    page,
    'Transfer complete',
    `Your transfer of ₦1,000 to ${receiver.username} went through.`,
  );
  assert.equal(await approvalSheet(page).count(), 0, 'no sheet');
  assert.equal(approvalsAfterReload, 0, 'no new approval');
  // How often the app retries while replies are dropped is not fixed, so the test asks for at
  // least the lost send and one more.
  assert.ok(sends.length >= 2);
  assert.equal(new Set(sends.map((send) => send.key)).size, 1, 'one key');
  assert.equal(new Set(sends.map((send) => send.approval)).size, 1, 'the first approval, kept');
  // If the header were missing from all the sends, the set above would also have size one, so its
  // presence is checked separately.
  assert.ok(sends[0]?.approval);
  // The transfer reached the backend more than once, yet 5000 less a single 1000 leaves 4000: the
  // repeated key did not debit again.
  assert.equal(await balanceOf(sender), 4000, 'one debit');
});

async function devicesOf(account: Account) {
  return (await apiGet<{ devices: { kind: string }[] }>('/security', await apiToken(account)))
    .devices;
}

test('a passkey turned on after a PIN approval approves the next transfer', async (t) => {
  const [sender, receiver] = await Promise.all([newAccount(5000), newAccount()]);
  // A passkey is bound to a domain name and an IP address cannot serve as one, so this test opens
  // the app on localhost.
  const page = await openTransfer(t, sender, '₦5,000', LOCALHOST_URL);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The virtual authenticator stands in for the device's own one. With the user already verified
  // and presence simulated, it answers at once and no system prompt holds up the test.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Keeps the body of each approval request, so the test can tell what approved a transfer: a PIN
  // or a device.
  const approvals: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/security/approve')) {
      approvals.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
    }
  });

  await sendTransfer(page, receiver.username, '1000');
  await enterPin(page, TEST_PIN);
  await sent(page, '₦1,000', receiver.username);
  await heading(page, 'Use a passkey next time?');
  await shot(page, 'approval-passkey-offer');
  await approvalSheet(page).getByRole('button', { name: 'Turn on' }).click();
  await approvalSheet(page).waitFor({ state: 'detached' });
  assert.deepEqual(
    (await devicesOf(sender)).map((device) => device.kind),
    ['passkey'],
  );

  // The next transfer opens on the passkey; the authenticator answers, no PIN is typed.
  await sendTransfer(page, receiver.username, '500');
  await sent(page, '₦500', receiver.username);
  // The newest approval belongs to the ₦500 transfer. It must name a device and carry no PIN,
  // which proves that the passkey answered.
  const last = approvals.at(-1);
  assert.equal(typeof last?.deviceId, 'string');
  assert.equal(last?.pin, undefined);
  assert.equal(await balanceOf(sender), 3500);

  // Profile → Security: the passkey is listed as this device and can be removed; the PIN can be
  // changed.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.waitForURL('**/home');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  await page.waitForURL('**/security');
  const security = page.getByRole('main').filter({ has: page.getByText('Transaction PIN') });
  await security.getByText('PIN set', { exact: true }).waitFor();
  await security.getByText(/^Passkey · .* · This device$/).waitFor();
  const toggle = security.getByRole('switch', { name: 'Approve with a passkey' });
  assert.equal(await toggle.isChecked(), true);
  await shot(page, 'security');
  await security.getByRole('button', { name: /^Remove / }).click();
  await expectAlert(
    page,
    'Remove device?',
    `Chrome passkey will no longer approve payments. You can still use your PIN.`,
    'Remove',
  );
  await security.getByText('The device has been removed.', { exact: true }).waitFor();
  await security
    .getByText('No fingerprint or passkey approves payments yet.', { exact: true })
    .waitFor();
  // The backend's list must be empty too: the message on the screen could appear while the device
  // was still registered.
  assert.deepEqual(await devicesOf(sender), []);

  await security.getByRole('button', { name: 'Change PIN', exact: true }).click();
  await heading(page, 'Enter your current PIN');
  await enterPin(page);
  await heading(page, 'Choose a new 4-digit PIN');
  await enterPin(page, '2580');
  // The same PIN again answers the repeat step; the final message is what confirms that both
  // entries matched.
  await enterPin(page, '2580');
  await security.getByText('Your PIN has been changed.', { exact: true }).waitFor();
});
