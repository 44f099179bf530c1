/*
 * Checks how spawning a service fails, using an invalid port so that the child can't start: once
 * when the child exits by itself and once when the time limit comes first.
 */
import { describe, expect, it } from 'vitest';
import { spawnService } from '../testing/serviceProcess.js';

describe('a service process', () => {
  it('fails with what the service printed when it exits before listening', async () => {
    // In the pattern `.` doesn't match a line break, so the complaint about the port has to be in
    // the first printed line.
    await expect(
      spawnService({ ...process.env, PORT: 'eighty', WEB_ROOT: 'off', LOG_LEVEL: 'warn' }),
    ).rejects.toThrow(/exited \(1\) before listening:\n.*PORT must be a whole number/);
  });

  it('fails saying what it waited for when no listening line comes in time', async () => {
    await expect(
      // Far sooner than any process starts; the settings would only make it exit anyway.
      spawnService({ ...process.env, PORT: 'eighty', WEB_ROOT: 'off' }, { startLimitMs: 1 }),
    ).rejects.toThrow('Service printed no listening line within 1 ms');
  });
});
