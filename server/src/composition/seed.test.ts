/*
 * Checks how the demo history length is read from an environment object passed in, so process.env
 * stays untouched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demoHistorySize, SEED_HISTORY_SIZE } from './seed';

describe('demoHistorySize', () => {
  it('is the usual history unless ZENTAVO_DEMO_HISTORY names another length', () => {
    assert.equal(demoHistorySize({}), SEED_HISTORY_SIZE);
    assert.equal(demoHistorySize({ ZENTAVO_DEMO_HISTORY: ' ' }), SEED_HISTORY_SIZE);
    assert.equal(demoHistorySize({ ZENTAVO_DEMO_HISTORY: '2000' }), 2000);
  });

  // 1e3 fails the digits-only pattern, while 100001 passes it and fails the upper limit.
  for (const value of ['0', '-5', '12.5', '1e3', 'many', '100001']) {
    it(`refuses "${value}"`, () => {
      assert.throws(() => demoHistorySize({ ZENTAVO_DEMO_HISTORY: value }), /ZENTAVO_DEMO_HISTORY/);
    });
  }
});
