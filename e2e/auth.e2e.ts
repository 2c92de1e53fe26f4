import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEV,
  BASE_URL,
  DEMO,
  EMAIL_PLACEHOLDER as EMAIL,
  PASSWORD_PLACEHOLDER as PASSWORD,
  expectAlert,
  mailbox,
  openApp,
  pathOf,
  shot,
  signIn,
} from './harness';

// Screens below the current one stay in the page, hidden: only the shown one's fields count.
function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder).filter({ visible: true });
}

// The placeholder of the field that holds the focus, or null when no field does.
const focusedPlaceholder = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);

// Each journey opens the app on a page after another, so Back has somewhere to leave to.
async function openAfterMailbox(t: TestContext) {
  const { page } = await openApp(t, { seenOnboarding: true, path: `${DEV}/mailbox` });
  await page.goto(`${BASE_URL}/`);
  await page.waitForURL('**/login');
  return page;
}

test('sign-in: empty fields, a wrong password, then the demo account', async (t) => {
  const page = await openAfterMailbox(t);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await shot(page, 'login');

  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectAlert(page, 'Error', 'Please fill in all fields');

  // The eye toggle shows the characters and hides them again.
  const password = field(page, PASSWORD);
  await password.fill('wrong-password-1');
  assert.equal(await password.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  assert.notEqual(await password.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Hide password' }).click();
  assert.equal(await password.getAttribute('type'), 'password');

  await signIn(page, DEMO.email, 'wrong-password-1');
  await expectAlert(page, 'Login Failed', 'Invalid email or password', 'OK', 'login-failed');
  assert.equal(pathOf(page), '/login');
  assert.equal(await field(page, EMAIL).inputValue(), DEMO.email, 'the form keeps its texts');

  await signIn(page);
  await page.waitForURL('**/home');
  await page.goBack();
  assert.equal(pathOf(page), `${DEV}/mailbox`, 'sign-in replaced the Login route');
});

test('sign up, verify the address from the mailbox, sign in', async (t) => {
  const page = await openAfterMailbox(t);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.waitForURL('**/signup');
  await page.getByText('Create Your Account').waitFor();
  await shot(page, 'signup');

  const suffix = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const user = {
    username: `e2e_${suffix}`,
    email: `e2e.${suffix}@example.com`,
    password: 'Pass-word-2026',
  };
  // Typed as a keyboard user would: Enter moves from each field to the next, and in the last
  // one (the referral code) it submits.
  await field(page, 'johndoe').click();
  for (const [text, next] of [
    [user.username, EMAIL],
    [user.email, PASSWORD],
    [user.password, PASSWORD],
    ['something-else', 'Enter referral code'],
  ]) {
    await page.keyboard.type(text!);
    await page.keyboard.press('Enter');
    assert.equal(await focusedPlaceholder(page), next, `Enter after "${text}" moves on`);
  }
  assert.equal(await field(page, PASSWORD).nth(1).inputValue(), 'something-else');
  await page.keyboard.press('Enter');
  await expectAlert(page, 'Error', 'Passwords do not match');

  await field(page, PASSWORD).nth(1).fill(user.password);
  await field(page, PASSWORD).nth(1).press('Enter');
  assert.equal(await focusedPlaceholder(page), 'Enter referral code', 'not submitted yet');
  await page.keyboard.press('Enter');
  await expectAlert(
    page,
    'Success',
    'Account created! Please check your email for verification.',
    'OK',
    'signup-success',
  );
  await page.waitForURL('**/login');

  const mail = (await mailbox()).find((item) => item.to === user.email);
  assert.ok(mail, 'a verification e-mail was sent');
  const link = mail.links.find((item) => item.includes('verify'));
  assert.ok(link, 'the e-mail holds a verification link');
  const opened = await page.goto(link);
  assert.equal(opened?.status(), 200);
  // The link's page asks for the account's password before the address counts as verified.
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByLabel('Repeat it').fill(user.password);
  await page.getByRole('button', { name: 'Verify my account' }).click();
  await page.getByText('Your e-mail is verified.').waitFor();

  await page.goBack();
  await page.goBack();
  await page.waitForURL('**/login');
  await signIn(page, user.email, user.password);
  await page.waitForURL('**/home');
  // Signup went back to the Login below it, which the sign-in then replaced.
  await page.goBack();
  assert.equal(pathOf(page), `${DEV}/mailbox`);
});

test('a reset link request shows the confirmation with the address as typed', async (t) => {
  const page = await openAfterMailbox(t);

  // The form's "Back to Login" goes back.
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.waitForURL('**/forgot-password');
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await page.waitForURL('**/login');

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.waitForURL('**/forgot-password');
  await page.getByText("Enter your email address and we'll send you a link").waitFor();
  await shot(page, 'forgot-password');
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expectAlert(page, 'Error', 'Please enter your email');

  // The mailbox shows its newest mails only: a new one is told by its link, not by a count.
  const resetLinks = async () =>
    (await mailbox())
      .filter((item) => item.to === DEMO.email)
      .flatMap((item) => item.links.filter((link) => link.includes('reset-password')));
  const before = new Set(await resetLinks());
  await field(page, EMAIL).fill(DEMO.email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await page.getByText('Check Your Email').waitFor();
  assert.equal(await page.getByText(DEMO.email, { exact: true }).count(), 1);
  await shot(page, 'forgot-password-sent');
  assert.ok(
    (await resetLinks()).some((link) => !before.has(link)),
    'a new reset link was mailed',
  );

  await page.getByRole('button', { name: 'Back to Login' }).click();
  await page.waitForURL('**/login');
  await page.goBack();
  assert.equal(pathOf(page), `${DEV}/mailbox`, 'the confirmation returned to the Login below it');
});

test('Enter in the e-mail field moves to the password, and there signs in', async (t) => {
  const page = await openAfterMailbox(t);
  await field(page, EMAIL).fill(DEMO.email);
  await field(page, EMAIL).press('Enter');
  assert.equal(await focusedPlaceholder(page), PASSWORD);
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await page.waitForURL('**/home');
  await page.getByText('₦250,000', { exact: true }).waitFor();
});

test('a signed-in address opened in a new tab signs in first, then opens over Home', async (t) => {
  const { page } = await openApp(t, { seenOnboarding: true, path: '/transactions' });
  await page.waitForURL('**/login?next=%2Ftransactions');
  // A detour through the sign-up form keeps the address asked for.
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.waitForURL('**/signup');
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
  await page.waitForURL('**/login?next=%2Ftransactions');
  await signIn(page);
  await page.waitForURL('**/transactions');
  await page.getByRole('button', { name: 'Deposits', exact: true }).waitFor();
  await page.goBack();
  await page.waitForURL('**/home');
  await page.getByText('₦250,000', { exact: true }).waitFor();
});
