/*
 * Checks RecoveryKeyModel against a freshly made key, with an in-memory file saver and a counter
 * in place of the screen's finish. Each test builds its own set through model(), so no saved file
 * or count carries over.
 */
import { describe, expect, it } from 'vitest';
import { newRecoveryKey } from '../keys/recoveryKey';
import { RecoveryKeyModel, RecoveryKeyText } from './recoveryKeyModel';

function model() {
  const saved: { bytes: Uint8Array; name: string }[] = [];
  let finished = 0;
  const key = newRecoveryKey();
  const m = new RecoveryKeyModel(key.text, {
    fileSaver: {
      save: (bytes, name) => {
        saved.push({ bytes, name });
        return Promise.resolve('/saved/' + name);
      },
    },
    finish: () => (finished += 1),
  });
  // The count is handed out as a function because a plain number would be copied as 0 here and
  // miss later calls.
  return { m, key, saved, finished: () => finished };
}

describe('recovery key screen', () => {
  it('goes on only when the third group is typed back, in any case and spacing', () => {
    const { m, key, finished } = model();
    const third = key.text.split('-')[2]!;
    for (const wrong of ['', key.text.split('-')[1]!, third.slice(0, 3)]) {
      m.edit(wrong);
      m.proceed();
      expect(m.state().errorText).toBe(RecoveryKeyText.partMismatch);
    }
    expect(finished()).toBe(0);
    // For a group like AB3D this types " ab 3D ", which matches once whitespace is removed and
    // letters are upper-cased.
    m.edit(` ${third.slice(0, 2).toLowerCase()} ${third.slice(2)} `);
    m.proceed();
    expect(finished()).toBe(1);
  });

  it('saves the key as a text file through the platform saver', async () => {
    const { m, key, saved } = model();
    await m.save();
    expect(new TextDecoder().decode(saved[0]!.bytes)).toContain(key.text);
    expect(m.state().infoText).toBe(RecoveryKeyText.saved);
  });
});
