/*
 * Drives the lock screen model with scripted answers in place of a real vault. Module variables
 * hold what the fakes return and count what the model calls; they are reset before each test, and
 * the fakes read them at call time, so a test can change an answer midway. One manual timer object
 * is both clock and timers, so waits pass without real time. The cases cover passcode tries, the
 * countdown, biometric prompts and erasing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../../testing/manualLifecycle';
import { MemoryBackupFolder } from '../../testing/memoryBackupFolder';
import { ManualTimers } from '../../testing/manualTimers';
import type { LockState, PasscodeResult } from '../../vault/appLock';
import { LockScreenModel, waitText } from './lockScreenModel';

const baseState: LockState = {
  failures: 0,
  lastFailureAt: 0,
  biometric: false,
  cloudAccount: false,
  unsyncedChanges: false,
};

let timers: ManualTimers;
/**
 * Taken from the front, one per try, so a test must queue a result for each passcode that reaches
 * the fake.
 */
let answers: PasscodeResult[];
let tried: string[];
let finished: number;
let erased: number;
let stored: LockState;
let biometricAnswer: boolean;
let prompts: number;
let lifecycle: ManualLifecycle;
let backupFolder: MemoryBackupFolder;

function model() {
  return new LockScreenModel({
    tryPasscode: (p) => {
      tried.push(p);
      return Promise.resolve(answers.shift()!);
    },
    tryBiometrics: () => {
      prompts++;
      return Promise.resolve(biometricAnswer);
    },
    lockState: () => Promise.resolve(stored),
    biometricsAvailable: () => Promise.resolve(true),
    erase: () => {
      erased++;
      return Promise.resolve();
    },
    finished: () => finished++,
    backupFolder,
    lifecycle,
    clock: timers,
    timers,
  });
}

/** Every promise already answered has run its continuations. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Reassigns every shared variable, so a count or stored state left by one test cannot reach the
// next.
beforeEach(() => {
  timers = new ManualTimers(5_000_000);
  answers = [];
  tried = [];
  finished = 0;
  erased = 0;
  stored = baseState;
  biometricAnswer = false;
  prompts = 0;
  lifecycle = new ManualLifecycle();
  backupFolder = new MemoryBackupFolder();
});

describe('lock screen', () => {
  it('says a passcode is wrong, then opens with the right one', async () => {
    const m = model();
    answers = [{ kind: 'wrong', failures: 1, nextTryAt: 0 }, { kind: 'opened' }];
    m.edit('111111');
    await m.submit();
    expect(m.state()).toMatchObject({ errorText: '密码不正确。', passcode: '', waitSeconds: 0 });
    m.edit('246810');
    await m.submit();
    expect(finished).toBe(1);
  });

  it('counts the wait down each second and takes no try until it ends', async () => {
    const m = model();
    answers = [{ kind: 'wrong', failures: 7, nextTryAt: timers.now() + 4000 }];
    m.edit('111111');
    await m.submit();
    expect(m.state().waitSeconds).toBe(4);
    // Editing is still allowed during the wait, but submit returns early: the second passcode
    // never reaches the fake, so tried holds only the first.
    m.edit('246810');
    await m.submit();
    expect(tried).toEqual(['111111']);
    // Of the 4000 ms wait, 1000 ms are left, shown as 1 second; the next 1000 ms bring it to 0 and
    // tries are taken again.
    timers.advance(3000);
    expect(m.state().waitSeconds).toBe(1);
    timers.advance(1000);
    expect(m.state().waitSeconds).toBe(0);
    answers = [{ kind: 'opened' }];
    await m.submit();
    expect(finished).toBe(1);
  });

  it('shows the wait left from before a restart', async () => {
    // The wait is worked out from the stored failures and time, not from a try in this model: 8
    // failures give 8 seconds, 2 have passed, 6 remain.
    stored = { ...baseState, failures: 8, lastFailureAt: timers.now() - 2000 };
    const m = model();
    await m.open();
    expect(m.state().waitSeconds).toBe(6);
  });

  it('prompts for biometrics at once when they are on, and falls back to the passcode', async () => {
    stored = { ...baseState, biometric: true };
    const m = model();
    // The fake declines by default, so the automatic prompt fails here and leaves the message; the
    // second call is the user asking again.
    await m.open();
    expect(m.state()).toMatchObject({
      biometricOffered: true,
      errorText: '未能通过生物识别，请输入密码。',
    });
    biometricAnswer = true;
    await m.useBiometrics();
    expect(finished).toBe(1);
  });

  it('prompts only once the app is resumed, not while it is in the background', async () => {
    stored = { ...baseState, biometric: true };
    lifecycle.set(false);
    biometricAnswer = true;
    const m = model();
    const opening = m.open();
    // Lets open run up to the point where it waits for the app to resume. Awaiting open itself
    // would hang, as it ends only after the prompt.
    await settled();
    expect([prompts, m.state().prompting]).toEqual([0, true]);
    // Another inactive event must not count as a resume.
    lifecycle.set(false);
    expect(prompts).toBe(0);
    lifecycle.set(true);
    await opening;
    expect([prompts, finished]).toEqual([1, 1]);
    // The lifecycle listener has to be removed once the wait is over.
    expect(lifecycle.observers).toBe(0);
  });

  it('opens with the passcode while a prompt never answers, and only once', async () => {
    stored = { ...baseState, biometric: true };
    let answerPrompt: (opened: boolean) => void = () => undefined;
    // Reuses the shared fakes, so finished still counts, and replaces only the prompt with one
    // whose answer the test holds back.
    const m = new LockScreenModel({
      ...model()['deps'],
      tryBiometrics: () => new Promise<boolean>((resolve) => (answerPrompt = resolve)),
    });
    void m.open();
    await settled();
    expect(m.state().prompting).toBe(true);
    answers = [{ kind: 'opened' }];
    m.edit('246810');
    await m.submit();
    expect(finished).toBe(1);
    // The prompt succeeds after the passcode already opened the vault; the model is done by then,
    // so finished must stay at 1.
    answerPrompt(true);
    await settled();
    expect(finished).toBe(1);
  });

  it('erases only after the typed confirmation, telling what would be lost', async () => {
    stored = { ...baseState, cloudAccount: true, unsyncedChanges: true };
    const m = model();
    await m.open();
    await m.forgot();
    expect(m.state().facts).toEqual({ cloudAccount: true, unsyncedChanges: true });
    expect(m.state().backupText).toBeNull();
    // Half of the confirmation word is not enough, so erase returns before calling the fake.
    m.editConfirm('抹');
    await m.erase();
    expect(erased).toBe(0);
    m.editConfirm('抹掉');
    await m.erase();
    expect([erased, finished]).toEqual([1, 1]);
  });

  it('names the newest automatic backup in the folder as what erasing leaves to restore', async () => {
    await backupFolder.choose();
    // The time in the expected text comes from the file name: 20260302081500 reads as 2026/3/2
    // 08:15:00. The content can be empty here.
    backupFolder.files.set('corvane_auto_20260302081500.json', new Uint8Array());
    const m = model();
    await m.open();
    await m.forgot();
    expect(m.state().backupText).toContain('“下载/Corvane”中最新的自动备份（2026/3/2 08:15:00）');
  });

  // Whole minutes drop the seconds, as with 120; otherwise both parts show, as 512 is 8 × 60 + 32.
  it.each([
    [1, '1 秒'],
    [59, '59 秒'],
    [120, '2 分钟'],
    [512, '8 分 32 秒'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
