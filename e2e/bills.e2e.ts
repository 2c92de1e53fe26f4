import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAlert, openSignedIn, pathOf, shot } from './harness';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The bill screens make no request: the demo account is only read, for the dashboard.
async function openBill(t: Parameters<typeof openSignedIn>[0], tile: 'Data' | 'Airtime') {
  const { page } = await openSignedIn(t);
  await button(page, tile).click();
  await page.waitForURL(`**/${tile.toLowerCase()}`);
  return page;
}

async function isDisabled(page: Page, name: string) {
  return (await button(page, name).getAttribute('aria-disabled')) === 'true';
}

test('a data bundle: network hint, package, summary and the confirmation', async (t) => {
  const page = await openBill(t, 'Data');
  const phone = page.getByPlaceholder('0801 234 5678');
  // Typed key by key, spaces included: each space is dropped on entry.
  await phone.pressSequentially('0802 123 4567');
  assert.equal(await phone.inputValue(), '08021234567');

  await page.getByText('This looks like an Airtel number', { exact: true }).waitFor();
  assert.equal(await isDisabled(page, 'Buy Data'), true, 'no package yet');
  await shot(page, 'data-hint');
  await button(page, 'Use Airtel').click();
  await button(page, 'Use Airtel').waitFor({ state: 'detached' });

  await button(page, 'Choose a data package').click();
  await shot(page, 'data-packages');
  await button(page, 'Weekly Plan 1GB • 7 days ₦300 POPULAR').click();
  await button(page, 'Weekly Plan - 1GB (₦300)').waitFor();
  await page.getByText('Purchase Summary', { exact: true }).waitFor();
  await page.getByText('Airtel', { exact: true }).nth(1).waitFor();
  assert.equal(await isDisabled(page, 'Buy Data'), false);
  await shot(page, 'data-summary');

  await button(page, 'Buy Data').click();
  assert.equal(await isDisabled(page, 'Buy Data'), true, 'busy while the purchase is pending');
  await expectAlert(
    page,
    'Success',
    'Data purchase initiated!\nPackage will be delivered to 08021234567',
    'OK',
    'data-success',
  );
  await page.waitForURL('**/home');
  assert.equal(pathOf(page), '/home');
});

test('airtime: a quick amount, a typed amount, the hint and the confirmation', async (t) => {
  const page = await openBill(t, 'Airtime');
  await page.getByPlaceholder('0801 234 5678').pressSequentially('08031234567');
  assert.equal(await page.getByText('This looks like', { exact: false }).count(), 0, 'MTN is set');

  const amount = page.getByPlaceholder('Enter amount');
  await button(page, '₦500').click();
  assert.equal(await amount.inputValue(), '500');
  await page.getByText('Purchase Summary', { exact: true }).waitFor();

  await amount.fill('49');
  assert.equal(await isDisabled(page, 'Buy Airtime'), true, '₦49 is below the minimum');
  await amount.fill('1500');
  await page.getByText('₦1,500', { exact: true }).waitFor();
  assert.equal(await isDisabled(page, 'Buy Airtime'), false);

  await button(page, 'Glo').click();
  await page.getByText('This looks like an MTN number', { exact: true }).waitFor();
  const beneficiary = page.getByRole('checkbox', { name: 'Save as Beneficiary' });
  await beneficiary.click();
  assert.equal(await beneficiary.getAttribute('aria-checked'), 'true');
  await shot(page, 'airtime-hint');

  // The hint never blocks: the purchase goes ahead on Glo.
  await button(page, 'Buy Airtime').click();
  await expectAlert(
    page,
    'Success',
    'Airtime purchase successful!\n₦1500 airtime sent to 08031234567',
    'OK',
    'airtime-success',
  );
  await page.waitForURL('**/home');
});
