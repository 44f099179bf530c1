/*
 * Runs ScanModel against a VaultStore on a test device, with a clock moved by hand and callbacks
 * that record alerts and count closings. Links built from numbered entries go in through detect,
 * which returns as soon as the handling ends or an alert opens; dismissAlert then lets a waiting
 * handling run on. Expectations read the model's state, the stored names, the alerts and the
 * number of closings. Since beforeEach makes a new store and model, a series or a refused code
 * from one test does not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice } from '../../testing/testVault';
import { base32Of, migrationLink, type FixtureEntry } from '../../testing/migrationLinks';
import type { VaultStore } from '../../vault/vaultStore';
import { ScanModel, SCAN_HINT } from './scanModel';

/**
 * The clock counts milliseconds, so the steps of 500, 900 and 1000 further down are fractions of a
 * second or one second.
 */
const START = Date.UTC(2026, 0, 2, 3, 4, 5);
/** Moved on by hand: the time a refused code stays passed over. */
const clock = { time: START, now: () => clock.time };
/**
 * The number fixes the secret, name and issuer, so entries with different numbers are never
 * duplicates: entry(1) has the bytes 1 to 5 and the name user1, entry(2) the bytes 2 to 6 and
 * user2. Five bytes fill exactly eight base32 characters, so no padding arises.
 */
const entry = (n: number, fields: Partial<FixtureEntry> = {}): FixtureEntry => ({
  secret: [n, n + 1, n + 2, n + 3, n + 4],
  name: `user${n}`,
  issuer: `Issuer ${n}`,
  ...fields,
});
/**
 * Position in the list becomes the batch index and the list's length the batch size: three lists
 * give the indexes 0, 1 and 2, each with size 3.
 */
const series = (batchId: number, batches: FixtureEntry[][]) =>
  batches.map((entries, batchIndex) =>
    migrationLink({ batchId, batchIndex, batchSize: batches.length, entries }),
  );
const code = (text: string) => [{ text }];

let store: VaultStore;
let model: ScanModel;
let alerts: { title: string; message: string }[];
let finished: number;
/** Resolves the alert on screen, as the user tapping "确定". */
let dismiss: () => void;
/** Called when an alert opens: the handling waits there for the user. */
let alertOpened: () => void = () => undefined;
/** The detection being handled. */
let handling: Promise<void> = Promise.resolve();

// The pending-alert hook and the handling promise are not reset here; detect sets both before it
// relies on them.
beforeEach(async () => {
  clock.time = START;
  store = (await createTestDevice()).open();
  alerts = [];
  finished = 0;
  dismiss = () => undefined;
  model = new ScanModel({
    addAccounts: (accounts) => store.addAccountsSkippingDuplicates(accounts),
    showAlert: (title, message) => {
      alerts.push({ title, message });
      // The promise body runs at once, so dismiss is already set when alertOpened wakes the test.
      // In the other order a test could tap before there was anything to resolve.
      const shown = new Promise<void>((resolve) => (dismiss = resolve));
      alertOpened();
      return shown;
    },
    finish: () => finished++,
    clock,
  });
});

const names = async () => (await store.accounts()).map((a) => a.name);
/** One detection, handled until it is done or an alert waits for the user. */
const detect = (...texts: string[]) =>
  new Promise<void>((resolve) => {
    // The hook must be in place before the model is called, or an alert opened at once would go
    // unnoticed. Alert and completion both resolve the same promise; the first one counts and the
    // later one has no effect.
    alertOpened = resolve;
    handling = model.handleDetection(texts.map((text) => ({ text })));
    void handling.then(resolve);
  });
/** Taps "确定" and lets the handling finish. */
const dismissAlert = async () => {
  // This waits for the detection started last by detect. A test that starts another one in between
  // has to keep the earlier promise itself.
  dismiss();
  await handling;
};

describe('standard codes', () => {
  it('stores one account and closes without a message', async () => {
    const link = 'otpauth://totp/GitHub:me?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
    // One detection may hold several texts. The empty one and the web address come first here and
    // must not hide the account link behind them.
    await detect('', 'https://example.com', link);
    expect(await names()).toEqual(['me']);
    expect(finished).toBe(1);
    expect(alerts).toEqual([]);
  });

  it('says a stored account is there already and keeps scanning, passing over the code meanwhile', async () => {
    const link = 'otpauth://totp/GitHub:me?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';
    await detect(link);
    // Counts the calls that reach the store, which tells a code passed over apart from one stored
    // again and found to be a duplicate.
    const stored: unknown[] = [];
    const again = new ScanModel({
      addAccounts: (a) => {
        stored.push(a);
        return store.addAccountsSkippingDuplicates(a);
      },
      showAlert: () => Promise.resolve(),
      finish: () => finished++,
      clock,
    });
    // Differs from the stored link in letter case and in the spaces around the name, yet has to
    // count as the same account.
    const same = 'otpauth://totp/github:%20me%20?secret=jbswy3dpehpk3pxp&issuer=github';
    await again.handleDetection(code(same));
    expect(again.state()).toEqual({ busy: false, statusText: null, notice: '该账户已存在' });
    expect(await names()).toEqual(['me']);
    expect(finished).toBe(1);
    // Half a second later the code is still passed over, so the recorded calls stay at one.
    clock.time += 500;
    await again.handleDetection(code(same));
    expect(stored).toHaveLength(1);

    // Another code is read at once, and clears the word.
    await again.handleDetection(code('otpauth://totp/Other:bob?secret=GEZDGNBVGY3TQOJQ'));
    expect(await names()).toEqual(['me', 'bob']);
    expect(again.state().notice).toBeNull();
    // One closing comes from the first model and one from this one; the duplicate added none.
    expect(finished).toBe(2);
  });

  it('says a QR code is no authenticator code and keeps scanning; other kinds of code too', async () => {
    // The otpauth prefix stands in the middle of a web address, so a mere search for it would
    // wrongly accept this text. The upper-case scheme below is turned down with the same notice.
    await detect('https://example.com/otpauth://totp');
    expect(model.state()).toEqual({ busy: false, statusText: null, notice: '不是验证器二维码' });
    await detect('OTPAUTH://totp/a?secret=JBSWY3DP');
    expect(model.state().notice).toBe('不是验证器二维码');
    await detect('');
    expect(alerts).toEqual([]);
    expect(finished).toBe(0);
  });

  it('ignores detections while handling one', async () => {
    await detect('otpauth://yaotp/a?secret=JBSWY3DP');
    expect(alerts).toEqual([{ title: '导入失败', message: '仅支持 TOTP、HOTP 和 Steam 账户。' }]);
    expect(model.state().busy).toBe(true);
    // The next detect overwrites the shared promise, so the one waiting at the alert is kept here
    // to be awaited after the tap.
    const first = handling;
    await detect('otpauth://yaotp/a?secret=JBSWY3DP');
    expect(alerts).toHaveLength(1);
    dismiss();
    await first;
    expect(model.state().busy).toBe(false);
    expect(finished).toBe(0);
  });

  // Two limits interact: 3 s since the refusal and 1 s since the code was last seen. Gaps of 900,
  // 900, 900 and 400 ms add up to 900, 1800, 2700 and 3100, so the fourth sighting is refused
  // anew. With 500 and 1000 the second gap alone reaches a second. With 500 and 900 neither limit
  // is met, although 1400 ms have passed since the refusal: each sighting restarts the one-second
  // count.
  it.each([
    ['is passed over while in view, until 3 s have passed', [900, 900, 900, 400], 2],
    ['is read again after a second out of view', [500, 1000], 2],
    ['is passed over when back within a second', [500, 900], 1],
  ])('a refused code %s', async (_, gaps: number[], refusals: number) => {
    const other = 'otpauth://yaotp/a?secret=JBSWY3DP';
    await detect(other);
    await dismissAlert();
    for (const gap of gaps) {
      clock.time += gap;
      await detect(other);
      // A second alert would keep the model busy until tapped, so it is dismissed before the loop
      // goes on.
      if (alerts.length > 1) await dismissAlert();
    }
    expect(alerts).toHaveLength(refusals);
  });

  it('shows no alert and does not close once the screen has closed while storing', async () => {
    // With user1 stored already, importing user1 and user2 meets a duplicate, which would normally
    // be reported in an alert. The silence afterwards is therefore due to the closing.
    await store.upsert({
      id: 'x',
      name: 'user1',
      issuer: 'Issuer 1',
      secret: base32Of(entry(1).secret),
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
    });
    // Called directly and not awaited, so that close falls between the start of the handling and
    // its end.
    const handling = model.handleDetection(code(series(1, [[entry(1), entry(2)]])[0]!));
    model.close();
    await handling;
    await detect('otpauth://yaotp/a?secret=JBSWY3DP');
    expect(alerts).toEqual([]);
    expect(finished).toBe(0);
  });
});

describe('codes this device would show wrong', () => {
  it.each([
    ['algorithm=MD5', '不支持 MD5 算法。'],
    ['digits=12', '验证码位数必须在 1 到 10 之间。'],
    ['period=0', '验证码周期必须至少为 1 秒。'],
    ['digits=eight', '验证码位数必须是整数。'],
  ])('a standard code with %s is refused with its reason', async (param, message) => {
    // The link is valid apart from the appended parameter, so the refusal can come from that
    // parameter alone.
    await detect(`otpauth://totp/Ex:me?secret=JBSWY3DPEHPK3PXP&${param}`);
    expect(alerts).toEqual([{ title: '导入失败', message }]);
    await dismissAlert();
    expect(await names()).toEqual([]);
  });

  it('a migration entry with MD5 is counted as unsupported', async () => {
    // Unlike a standard link, a migration code is not refused as a whole: the good entry is stored
    // and the other one counted.
    const [link] = series(7, [[entry(1), entry(2, { algorithm: 4 })]]);
    await detect(link!);
    expect(alerts).toEqual([
      {
        title: '导入完成',
        message: '已导入 1 个账户，跳过 0 个重复账户，另有 1 个不支持的非 TOTP 条目。',
      },
    ]);
    await dismissAlert();
    expect(await names()).toEqual(['user1']);
  });
});

describe('migration series', () => {
  it('collects a series in any order, repeats changing nothing, and stores it in index order', async () => {
    const [first, second, third] = series(77, [[entry(1), entry(2)], [entry(3)], [entry(4)]]);
    expect(model.state().statusText).toBeNull();
    // Reading starts with index 2 and goes on with 0 and 1. Nothing may be stored before the last
    // one, and the names must then come out in index order, not in reading order.
    await detect(third!);
    expect(model.state()).toEqual({
      busy: false,
      statusText: '已扫描 1 / 3 张 Google 迁移二维码，请继续。',
      notice: null,
    });
    await detect(third!);
    expect(model.state().statusText).toBe('已扫描 1 / 3 张 Google 迁移二维码，请继续。');
    await detect(first!);
    expect(model.state().statusText).toBe('已扫描 2 / 3 张 Google 迁移二维码，请继续。');
    expect(await names()).toEqual([]);
    await detect(second!);
    expect(await names()).toEqual(['user1', 'user2', 'user3', 'user4']);
    expect((await store.accounts())[0]!.secret).toBe(base32Of(entry(1).secret));
    expect(alerts).toEqual([]);
    expect(finished).toBe(1);
    expect(SCAN_HINT).toBe('扫描标准 TOTP 二维码，或 Google 验证器迁移二维码。');
  });

  it('refuses a code of another series and keeps what was collected', async () => {
    const [a0, a1] = series(1, [[entry(1)], [entry(2)]]);
    // Same size and index as the first code of the other series; the batch id is what sets them
    // apart.
    const [b0] = series(2, [[entry(9)], [entry(8)]]);
    await detect(a0!);
    await detect(b0!);
    expect(alerts).toEqual([
      { title: '导入失败', message: '请先完成当前这一组 Google 迁移二维码的扫描。' },
    ]);
    await dismissAlert();
    expect(model.state().statusText).toBe('已扫描 1 / 2 张 Google 迁移二维码，请继续。');
    await detect(a1!);
    expect(await names()).toEqual(['user1', 'user2']);
    expect(finished).toBe(1);
  });

  it('counts two codes that both say index 0 once, and completes only with index 1', async () => {
    const one = migrationLink({ batchId: 5, batchIndex: 0, batchSize: 2, entries: [entry(1)] });
    const other = migrationLink({ batchId: 5, batchIndex: 0, batchSize: 2, entries: [entry(2)] });
    await detect(one);
    await detect(other);
    expect(model.state().statusText).toBe('已扫描 1 / 2 张 Google 迁移二维码，请继续。');
    await detect(migrationLink({ batchId: 5, batchIndex: 1, batchSize: 2, entries: [entry(3)] }));
    // The later read of index 0 replaced the first.
    expect(await names()).toEqual(['user2', 'user3']);
  });

  it('fails an incomplete series when the indexes do not cover the batch size', async () => {
    // Three codes with different indexes match the size of 3, but they are 0, 7 and 1, so index 2
    // is missing. Counting codes would not be enough to call the series complete.
    await detect(migrationLink({ batchId: 5, batchIndex: 0, batchSize: 3, entries: [entry(1)] }));
    await detect(migrationLink({ batchId: 5, batchIndex: 7, batchSize: 3, entries: [entry(2)] }));
    await detect(migrationLink({ batchId: 5, batchIndex: 1, batchSize: 3, entries: [entry(3)] }));
    expect(alerts).toEqual([{ title: '导入失败', message: 'Google 迁移二维码批次不完整。' }]);
    expect(await names()).toEqual([]);
  });

  // In the first case code 0 holds two unsupported entries and is read twice; the total must be 2,
  // not 4. In the last, one of two entries is in the vault already, and the sentence about
  // unsupported entries is left out because there are none.
  it.each([
    {
      what: 'unsupported entries of a code read twice, counted once',
      vault: [],
      batches: [[entry(1), entry(2, { type: 3 }), entry(3, { type: 3 })], [entry(4)]],
      reads: [0, 0, 1],
      message: '已导入 2 个账户，跳过 0 个重复账户，另有 2 个不支持的非 TOTP 条目。',
    },
    {
      what: 'a payload of only unsupported entries',
      vault: [],
      batches: [[entry(1, { type: 3 })]],
      reads: [0],
      message: '已导入 0 个账户，跳过 0 个重复账户，另有 1 个不支持的非 TOTP 条目。',
    },
    {
      what: 'duplicates of the vault',
      vault: [entry(1)],
      batches: [[entry(1), entry(2)]],
      reads: [0],
      message: '已导入 1 个账户，跳过 1 个重复账户。',
    },
  ])('reports $what before closing', async ({ vault, batches, reads, message }) => {
    if (vault.length > 0) {
      await store.addAccountsSkippingDuplicates(
        vault.map((e, i) => ({
          id: `v${i}`,
          name: e.name,
          issuer: e.issuer,
          secret: base32Of(e.secret),
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
        })),
      );
    }
    const links = series(42, batches);
    for (const index of reads) await detect(links[index]!);
    expect(alerts).toEqual([{ title: '导入完成', message }]);
    // The screen stays open behind the report and closes after the tap.
    expect(finished).toBe(0);
    await dismissAlert();
    expect(finished).toBe(1);
  });

  it('keeps the series when storing fails, and stores none of it', async () => {
    const device = await createTestDevice();
    const failing = device.open();
    // The vault is read before renames start to fail, so that the fault strikes the storing and
    // not this first access.
    await failing.accounts();
    device.fileSystem.failOn('rename');
    const local = new ScanModel({
      addAccounts: (a) => failing.addAccountsSkippingDuplicates(a),
      showAlert: (title, message) => {
        alerts.push({ title, message });
        return Promise.resolve();
      },
      finish: () => finished++,
      clock,
    });
    const [only] = series(3, [[entry(1), entry(2)]]);
    await local.handleDetection(code(only!));
    expect(alerts.map((a) => a.title)).toEqual(['导入失败']);
    device.fileSystem.heal();
    // A second store opened on the same device shows what was really written, independent of what
    // the failing one holds in memory.
    expect(await device.open().accounts()).toEqual([]);
    // The same code again, once it has been out of view for a moment.
    clock.time += 1000;
    // One second out of view lets the same code through again, and this time both accounts are
    // stored and the screen closes.
    await local.handleDetection(code(only!));
    expect((await failing.accounts()).map((a) => a.name)).toEqual(['user1', 'user2']);
    expect(finished).toBe(1);
  });
});
