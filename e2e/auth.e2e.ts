import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';

import {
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

// Each journey opens the app on a page after another, so Back has somewhere to leave to.
async function openAfterMailbox(t: TestContext) {
  const { page } = await openApp(t, { seenOnboarding: true, path: '/dev/mailbox' });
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
  assert.equal(pathOf(page), '/dev/mailbox', 'sign-in replaced the Login route');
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
  await field(page, 'johndoe').fill(user.username);
  await field(page, EMAIL).fill(user.email);
  await field(page, PASSWORD).first().fill(user.password);
  await field(page, PASSWORD).nth(1).fill('something-else');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectAlert(page, 'Error', 'Passwords do not match');

  await field(page, PASSWORD).nth(1).fill(user.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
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
  const verified = await page.goto(link);
  assert.equal(verified?.status(), 200);

  await page.goBack();
  await page.waitForURL('**/login');
  await signIn(page, user.email, user.password);
  await page.waitForURL('**/home');
  // Signup went back to the Login below it, which the sign-in then replaced.
  await page.goBack();
  assert.equal(pathOf(page), '/dev/mailbox');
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

  const before = (await mailbox()).length;
  await field(page, EMAIL).fill(DEMO.email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await page.getByText('Check Your Email').waitFor();
  assert.equal(await page.getByText(DEMO.email, { exact: true }).count(), 1);
  await shot(page, 'forgot-password-sent');
  const mails = await mailbox();
  assert.ok(mails.length > before && mails.some((item) => item.to === DEMO.email));

  await page.getByRole('button', { name: 'Back to Login' }).click();
  await page.waitForURL('**/login');
  await page.goBack();
  assert.equal(pathOf(page), '/dev/mailbox', 'the confirmation returned to the Login below it');
});

test('Enter in the password field signs in, as the button does', async (t) => {
  const page = await openAfterMailbox(t);
  await field(page, EMAIL).fill(DEMO.email);
  await field(page, PASSWORD).fill(DEMO.password);
  await field(page, PASSWORD).press('Enter');
  await page.waitForURL('**/home');
  await page.getByText('₦250,000', { exact: true }).waitFor();
});
