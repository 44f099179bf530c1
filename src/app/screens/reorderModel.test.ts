/*
 * Checks the reorder model over a vault holding three accounts, comparing the order shown with the
 * order stored. The helper opens the model and gives each test both views, plus the errors passed
 * to failed.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../testing/testVault';
import type { Account } from '../../vault/account';
import { ReorderModel } from './reorderModel';

const account = (id: string): Account => ({
  id,
  name: `user-${id}`,
  issuer: 'Example',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

async function ordering() {
  const device = await createTestDevice();
  const vault = device.open();
  await vault.addAccountsSkippingDuplicates(['a', 'b', 'c'].map(account));
  const failures: unknown[] = [];
  const model = new ReorderModel({
    accounts: () => vault.accounts(),
    moveTo: (id, index) => vault.moveTo(id, index),
    failed: (error) => failures.push(error),
  });
  model.open();
  // open() returns no promise, so this timer turn lets the first load settle before a test looks
  // at the list.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const shown = () => model.state().accounts.map((a) => a.id);
  // Reads through a newly opened store instead of the one the model writes to.
  const stored = async () => (await device.open().accounts()).map((a) => a.id);
  return { device, model, failures, shown, stored };
}

describe('reordering', () => {
  it('shows each move at once and stores the moves in turn', async () => {
    const { model, shown, stored } = await ordering();
    expect(shown()).toEqual(['a', 'b', 'c']);
    void model.move('c', 0);
    expect(shown()).toEqual(['c', 'a', 'b']);
    // Index 5 is clamped to 2, turning c, a, b into c, b, a. The promise returned is the end of
    // the queue, so awaiting it covers the earlier move too.
    await model.move('a', 5);
    expect([shown(), await stored()]).toEqual([
      ['c', 'b', 'a'],
      ['c', 'b', 'a'],
    ]);
  });

  it('goes back to the stored order when a move cannot be written', async () => {
    const { device, model, failures, shown } = await ordering();
    device.fileSystem.failOn('rename', () => true);
    await model.move('a', 2);
    expect(failures).toHaveLength(1);
    expect(shown()).toEqual(['a', 'b', 'c']);
  });
});
