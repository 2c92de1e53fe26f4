import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, pathOf } from './harness';

test('a first start opens the pager; a seen pager opens sign-in', async (t) => {
  await t.test('fresh browser', async (t) => {
    const { page } = await openApp(t);
    await page.waitForURL('**/welcome');
    assert.equal(pathOf(page), '/welcome');
  });

  await t.test('hasSeenOnboarding = "true"', async (t) => {
    const { page } = await openApp(t, { seenOnboarding: true });
    await page.waitForURL('**/login');
    assert.equal(pathOf(page), '/login');
  });
});
