/*
 * Runs the update check against a local stub server, so requests and answers cross a real HTTP
 * connection. One stub and one checker serve the whole run, and a test that needs an answer
 * injects it before it calls the checker. The text and address tests need no server: they pass
 * hand-built answers to the pure functions and a recording opener to the address check. The last
 * group runs the whole manual check against a fake screen that logs its calls in order, which
 * makes the order itself part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { FormatError } from '../shared/formatError';
import { MessageError } from '../shared/messageError';
import {
  mandatoryUpdateText,
  manualCheckOutcome,
  ManualUpdateCheck,
  openDownloadUrl,
  UpdateChecker,
  type UpdateInfo,
} from './updateChecker';

let stub: FaultServer;
let checker: UpdateChecker;

beforeAll(async () => {
  stub = await startFaultServer();
  checker = new UpdateChecker({ baseUrl: stub.url });
});
afterAll(() => stub.close());

/**
 * The stub is shared, so the answer is set up afresh each time: heal first, then inject the one
 * reply. Call this before the check, as the request goes out as soon as the check starts.
 */
function answerWith(status: number, body: string, type = 'application/json') {
  stub.heal();
  stub.inject({ fault: { kind: 'reply', status, headers: { 'content-type': type }, body } });
}

/**
 * The baseline is an answer without an update and without optional texts, so each test names only
 * what differs. Its version 2.0.0 appears in the expected texts below; changing it here breaks
 * them.
 */
const info = (patch: Partial<UpdateInfo> = {}): UpdateInfo => ({
  hasUpdate: false,
  forceUpdate: false,
  latestVersion: '2.0.0',
  minSupportedVersion: null,
  downloadUrl: null,
  releaseNotes: null,
  ...patch,
});

describe('checkForUpdate', () => {
  it('posts the version and platform without a token and reads the answer', async () => {
    answerWith(
      200,
      JSON.stringify({
        latest_version: '2.0.0',
        has_update: true,
        force_update: false,
        min_supported_version: '1.5.0',
        download_url: 'https://get.example/app.apk',
        release_notes: '修复问题',
      }),
    );
    expect(await checker.checkForUpdate('1.6.0')).toEqual(
      info({
        hasUpdate: true,
        minSupportedVersion: '1.5.0',
        downloadUrl: 'https://get.example/app.apk',
        releaseNotes: '修复问题',
      }),
    );
    // The last recorded request is the one just sent, whatever earlier tests left in the list. The
    // body is compared as text, so the order of its keys counts too.
    const sent = stub.requests.at(-1)!;
    expect([sent.method, sent.path, sent.body.toString(), sent.headers.authorization]).toEqual([
      'POST',
      '/api/app/update-check',
      '{"current_version":"1.6.0","platform":"android"}',
      undefined,
    ]);
  });

  // Flags count only as the JSON value true: the text "true" and the number 1 both read as false.
  // A numeric version becomes text, and a force flag without an update is passed on unchanged,
  // since decoding does not reconcile the two.
  it.each([
    ['a numeric version', '{"latest_version":2}', info({ latestVersion: '2' })],
    [
      'has_update as text',
      '{"latest_version":"2","has_update":"true","force_update":1}',
      info({ latestVersion: '2' }),
    ],
    [
      'force without update',
      '{"latest_version":"2","force_update":true}',
      info({ latestVersion: '2', forceUpdate: true }),
    ],
  ])('%s', async (_, body, expected) => {
    answerWith(200, body);
    expect(await checker.checkForUpdate('1.0.0')).toEqual(expected);
  });

  // A missing, null or empty version ends in the same refusal. For an error status the message
  // comes from the answer's detail, and an empty body still gives a general message instead of a
  // parse error.
  it.each([
    ['missing version', 200, '{}', new MessageError('服务器返回的更新信息无效')],
    ['null version', 200, '{"latest_version":null}', new MessageError('服务器返回的更新信息无效')],
    ['empty version', 200, '{"latest_version":""}', new MessageError('服务器返回的更新信息无效')],
    ['a 503 with a detail', 503, '{"detail":"维护中"}', new MessageError('维护中')],
    ['a 500 without a body', 500, '', new MessageError('请求失败')],
  ])('%s fails with its message', async (_, status, body, expected) => {
    answerWith(status, body);
    await expect(checker.checkForUpdate('1.0.0')).rejects.toEqual(expected);
  });

  // The body is decoded before the status is looked at, so a 502 page surfaces as a SyntaxError
  // and not as a message built from the status.
  it('an HTML page fails with the JSON format error', async () => {
    answerWith(502, '<html>Bad Gateway</html>', 'text/html');
    await expect(checker.checkForUpdate('1.0.0')).rejects.toThrow(SyntaxError);
  });
});

describe('texts', () => {
  it('the mandatory-update text falls back to the latest version and names address and notes', () => {
    // Without a minimum version the latest one, 2.0.0, stands in for it, and the null address and
    // notes add no lines.
    expect(mandatoryUpdateText(info({ forceUpdate: true }), '1.0.0')).toBe(
      '当前版本：1.0.0\n最低支持版本：2.0.0',
    );
    expect(
      mandatoryUpdateText(
        info({
          minSupportedVersion: '1.8',
          downloadUrl: 'https://d.example',
          releaseNotes: '新功能',
        }),
        '1.0.0',
      ),
    ).toBe('当前版本：1.0.0\n最低支持版本：1.8\n下载地址：https://d.example\n更新说明：新功能');
  });

  // The forced text leaves the notes out, while the optional one puts them before the address.
  // Empty notes add no line, and a missing address turns the question into a notice. In the last
  // case the force flag has no effect because hasUpdate is false.
  it.each([
    [
      'forced with an address',
      info({
        hasUpdate: true,
        forceUpdate: true,
        downloadUrl: 'https://d.example',
        releaseNotes: '不显示',
      }),
      {
        kind: 'confirm',
        title: '需要强制更新',
        message: '当前版本：1.0\n最低支持版本：2.0.0\n下载地址：https://d.example',
      },
    ],
    [
      'new version with notes and address',
      info({ hasUpdate: true, downloadUrl: 'https://d.example', releaseNotes: '新功能' }),
      {
        kind: 'confirm',
        title: '发现新版本',
        message: '当前版本：1.0\n最新版本：2.0.0\n更新说明：新功能\n下载地址：https://d.example',
      },
    ],
    [
      'new version without address',
      info({ hasUpdate: true, releaseNotes: '' }),
      { kind: 'notice', title: '发现新版本', message: '当前版本：1.0\n最新版本：2.0.0' },
    ],
    [
      'forced but no update',
      info({ forceUpdate: true }),
      { kind: 'notice', title: '已是最新版本', message: '你当前使用的是最新版本（2.0.0）。' },
    ],
  ])('manual check: %s', (_, answer, expected) => {
    expect(manualCheckOutcome(answer, '1.0')).toMatchObject(expected);
  });
});

describe('opening the download address', () => {
  // The first and last addresses parse but have the wrong scheme; the middle two already fail in
  // the URL parser. All four must give the same error.
  it.each(['http://d.example/app.apk', 'not a url', 'https://', 'file:///sdcard/app.apk'])(
    'refuses %j',
    async (address) => {
      const opened: string[] = [];
      await expect(
        openDownloadUrl(address, { open: (u) => Promise.resolve(void opened.push(u)) }),
      ).rejects.toEqual(new FormatError('下载地址必须使用 HTTPS。'));
      // The refusal has to come before the opener is called, not after it.
      expect(opened).toEqual([]);
    },
  );

  it('opens an https address with spaces around it; a refusing opener fails with its text', async () => {
    const opened: string[] = [];
    await openDownloadUrl('  https://d.example/app.apk ', {
      open: (u) => Promise.resolve(void opened.push(u)),
    });
    expect(opened).toEqual(['https://d.example/app.apk']);
    // The opener's own reason, "no browser", must not reach the user; a fixed text replaces it.
    await expect(
      openDownloadUrl('https://d.example', { open: () => Promise.reject(new Error('no browser')) }),
    ).rejects.toEqual(new MessageError('无法打开下载地址。'));
  });
});

describe('manual check', () => {
  // All callbacks write to one list, so a test can check their order across the screen, the
  // question and the opener. The question is always answered with yes.
  function host() {
    const events: string[] = [];
    return {
      events,
      shown: true,
      // Reads the field through `this`, so a test can change `shown` while a check is running. It
      // must therefore be called as a method of the host.
      isShown() {
        return this.shown;
      },
      setChecking: (running: boolean) => events.push(`checking ${running}`),
      confirmAction: (request: { title: string }) => {
        events.push(`confirm ${request.title}`);
        return Promise.resolve(true);
      },
      showNotice: (title: string, message: string) =>
        void events.push(`notice ${title}: ${message}`),
      opener: { open: (url: string) => Promise.resolve(void events.push(`open ${url}`)) },
    };
  }

  it('a failed check shows its reason; a second press while running does nothing', async () => {
    answerWith(503, '{"detail":"维护中"}');
    const h = host();
    const check = new ManualUpdateCheck(checker, '1.0', h);
    // Both calls start in the same turn. The first marks itself as running before its first wait,
    // so the second returns at once and adds no events.
    await Promise.all([check.run(), check.run()]);
    expect(h.events).toEqual([
      'checking true',
      'notice 检查更新失败: 请稍后再试。\n维护中',
      'checking false',
    ]);
  });

  it('a dropped connection is told in Chinese, not in the HTTP client’s words', async () => {
    stub.heal();
    stub.inject({ fault: { kind: 'drop' } });
    const h = host();
    await new ManualUpdateCheck(checker, '1.0', h).run();
    expect(h.events).toEqual([
      'checking true',
      'notice 检查更新失败: 请稍后再试。\n网络连接失败，请检查网络后重试',
      'checking false',
    ]);
  });

  it('an update with an address asks, then opens it', async () => {
    answerWith(
      200,
      '{"latest_version":"2.0","has_update":true,"download_url":"https://d.example/a"}',
    );
    const h = host();
    await new ManualUpdateCheck(checker, '1.0', h).run();
    // The busy mark goes off only after the address was opened, because the check counts as
    // running through the question and the opening.
    expect(h.events).toEqual([
      'checking true',
      'confirm 发现新版本',
      'open https://d.example/a',
      'checking false',
    ]);
  });

  it('an answer after the screen closed shows nothing', async () => {
    answerWith(200, '{"latest_version":"2.0"}');
    const h = host();
    // run() goes on synchronously up to its first wait, so "checking true" is logged before the
    // next line hides the screen. The answer can only arrive later, and then neither a notice nor
    // "checking false" may follow.
    const running = new ManualUpdateCheck(checker, '1.0', h).run();
    h.shown = false;
    await running;
    expect(h.events).toEqual(['checking true']);
  });
});
