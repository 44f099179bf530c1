/*
 * Tests the account edit form against a real vault on a test device, so each case checks what ends
 * up stored and not just what the form passes on. A helper saves one account, opens a model on it
 * and records how each save ended. The cases cover trimming and defaults, the note's limits, cut
 * labels, and the ways a save can fail.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../testing/testVault';
import { NOTE_LIMIT, type Account } from '../../vault/account';
import { ACCOUNT_GONE_TEXT, EditAccountModel, NAME_REQUIRED_TEXT } from './editAccountModel';

const account: Account = {
  id: 'a1',
  name: 'octo',
  issuer: 'GitHub',
  secret: 'JBSWY3DPEHPK3PXP',
  algorithm: 'SHA256',
  digits: 8,
  period: 60,
};

/**
 * Each call builds its own device and vault, so tests share no stored state. The events array
 * records finish and failed in order.
 */
async function editing() {
  const device = await createTestDevice();
  const vault = device.open();
  await vault.upsert(account);
  const events: string[] = [];
  const model = new EditAccountModel(account, {
    rename: (id, issuer, name, note) => vault.rename(id, issuer, name, note),
    finish: () => events.push('finish'),
    failed: () => events.push('failed'),
  });
  return { device, vault, model, events };
}

describe('editing an account', () => {
  it('starts from the stored labels and keeps secret and parameters when saved', async () => {
    const { vault, model, events } = await editing();
    expect(model.state().fields).toEqual({ issuer: 'GitHub', name: 'octo', note: '' });
    // A blank issuer is stored as the default one, while the name only loses its outer spaces.
    // Secret, algorithm, digits and period must come through unchanged.
    model.edit('issuer', '  ');
    model.edit('name', ' octo@work ');
    await model.save();
    expect(events).toEqual(['finish']);
    expect(await vault.accounts()).toEqual([{ ...account, issuer: '自定义', name: 'octo@work' }]);
  });

  it.each([
    [
      'a note, kept as typed over several lines',
      '恢复码在抽屉里\n第二行 ',
      '恢复码在抽屉里\n第二行 ',
    ],
    ['a note cut at its limit', '记'.repeat(NOTE_LIMIT + 1), '记'.repeat(NOTE_LIMIT)],
    ['a blank note: none', ' \n ', undefined],
  ])('stores %s', async (_name, typed, stored) => {
    const { vault, model } = await editing();
    model.edit('note', typed);
    await model.save();
    expect((await vault.accounts())[0]?.note).toBe(stored);
    // The screen opened again shows it.
    const reopened = new EditAccountModel((await vault.accounts())[0]!, {
      rename: (id, issuer, name, note) => vault.rename(id, issuer, name, note),
      finish: () => undefined,
      failed: () => undefined,
    });
    // An account without a note has the field undefined, which the form shows as an empty string.
    expect(reopened.state().fields.note).toBe(stored ?? '');
  });

  it('cuts an issuer and a name to the longest the service stores, like manual entry', async () => {
    const { vault, model } = await editing();
    model.edit('issuer', 'i'.repeat(5000));
    // After trimming, the name is 1023 letters plus an emoji of two UTF-16 units, 1025 in all.
    // Cutting at 1024 would split the emoji, so it is dropped whole and 1023 letters remain.
    model.edit('name', ` ${'n'.repeat(1023)}😀 `);
    await model.save();
    expect(await vault.accounts()).toEqual([
      { ...account, issuer: 'i'.repeat(1024), name: 'n'.repeat(1023) },
    ]);
  });

  it('refuses an empty name, says so when the account is gone, and reports a failed write', async () => {
    const { device, vault, model, events } = await editing();
    model.edit('name', '   ');
    await model.save();
    expect(model.state().errorText).toBe(NAME_REQUIRED_TEXT);
    model.edit('name', 'new');
    // Makes the file system's rename fail, so the vault's write throws and the save ends in
    // failed, not finish. The typed name must survive for another try.
    device.fileSystem.failOn('rename', () => true);
    await model.save();
    expect(events).toEqual(['failed']);
    expect(model.state()).toMatchObject({ saving: false, fields: { name: 'new' } });
    device.fileSystem.failOn('rename', () => false);
    // With writes working again, the missing account makes the save report it as gone instead of
    // throwing.
    await vault.remove('a1');
    await model.save();
    expect(model.state().errorText).toBe(ACCOUNT_GONE_TEXT);
  });
});
