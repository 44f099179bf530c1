/*
 * Asks the service whether a newer app version exists and turns the answer into what the user
 * sees. The manual check runs the whole path: the checker posts the installed version and decodes
 * the reply, a pure function picks a question or a notice, and a confirmed question leads to the
 * address check and the opener. Failures travel as errors whose text is shown in a notice. The
 * only changing state is the flag that keeps one manual check from overlapping another, and the
 * screen is asked again after waits because it may have closed meanwhile.
 */
import type { UrlOpener } from '../platform/urlOpener';
import { FormatError } from '../shared/formatError';
import { baseUrl as serviceBaseUrl, endpointUrl } from './baseUrl';
import { decodeLenientJson } from './answerJson';
import { detailText } from './errorAnswer';
import { displayText } from '../shared/displayText';
import { member, textOr } from './answerFields';
import { MessageError } from '../shared/messageError';
import { sendRequest, TimeLimit } from './serviceTransport';

/** The service's answer to the update check. */
export interface UpdateInfo {
  /**
   * True only if the service sent the JSON value true.
   */
  readonly hasUpdate: boolean;
  /**
   * Decoded independently of hasUpdate, so it can be true without an update; the manual check then
   * ignores it.
   */
  readonly forceUpdate: boolean;
  /**
   * Never empty when it comes from checkForUpdate, which refuses such an answer.
   */
  readonly latestVersion: string;
  /**
   * When null, the texts name latestVersion as the minimum instead.
   */
  readonly minSupportedVersion: string | null;
  /**
   * Taken as the service sent it; scheme and host are checked only in openDownloadUrl.
   */
  readonly downloadUrl: string | null;
  readonly releaseNotes: string | null;
}

export const UpdateText = {
  invalidAnswer: '服务器返回的更新信息无效',
  httpsOnly: '下载地址必须使用 HTTPS。',
  cannotOpen: '无法打开下载地址。',
  cannotOpenTitle: '无法打开下载地址',
  forcedTitle: '需要强制更新',
  newVersionTitle: '发现新版本',
  upToDateTitle: '已是最新版本',
  failedTitle: '检查更新失败',
  later: '稍后',
  openDownload: '打开下载地址',
  mandatoryHeading: '需要更新后继续使用',
  recheck: '我已更新，重新检查',
} as const;

export interface UpdateCheckerOptions {
  /**
   * When left out, the address from serviceBaseUrl() is used.
   */
  baseUrl?: string;
  /** The check has no limit of its own in the contract; null waits for ever. */
  limitMs?: number | null;
}

/** The client of the update-check endpoint; it holds no state. */
export class UpdateChecker {
  private readonly baseUrl: string;
  private readonly limitMs: number | null;

  constructor(options: UpdateCheckerOptions = {}) {
    this.baseUrl = options.baseUrl ?? serviceBaseUrl();
    // Compared with undefined instead of using `??`, because null is a meaningful value here (no
    // limit) and `??` would replace it with the default.
    this.limitMs = options.limitMs === undefined ? TimeLimit.updateCheck : options.limitMs;
  }

  /** POST /api/app/update-check; the service alone decides whether an update exists. */
  async checkForUpdate(currentVersion: string): Promise<UpdateInfo> {
    const response = await sendRequest(
      {
        url: endpointUrl('/api/app/update-check', this.baseUrl),
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ current_version: currentVersion, platform: 'android' }),
      },
      this.limitMs,
    );
    // Decoded before the status check because an error answer carries its reason in the body. A
    // body that is not JSON, such as a proxy's HTML page, therefore throws here whatever the
    // status.
    const body = decodeLenientJson(response);
    if (response.status >= 400) throw new MessageError(detailText(body));
    // The empty fallback folds a missing or null version into the same case as an empty one, so a
    // single test refuses all three.
    const latestVersion = textOr(body, 'latest_version', '');
    if (latestVersion === '') throw new MessageError(UpdateText.invalidAnswer);
    // The strict comparison keeps "true" or 1 from switching an update on; a force flag read
    // loosely could demand an update nobody declared.
    return {
      hasUpdate: member(body, 'has_update') === true,
      forceUpdate: member(body, 'force_update') === true,
      latestVersion,
      minSupportedVersion: textOr(body, 'min_supported_version', null),
      downloadUrl: textOr(body, 'download_url', null),
      releaseNotes: textOr(body, 'release_notes', null),
    };
  }
}

/** Validates the address (https with a host) and hands it to an external browser or store. */
export async function openDownloadUrl(text: string, opener: UrlOpener): Promise<void> {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new FormatError(UpdateText.httpsOnly);
  }
  if (url.protocol !== 'https:' || url.hostname === '') throw new FormatError(UpdateText.httpsOnly);
  try {
    await opener.open(url.href);
  } catch {
    throw new MessageError(UpdateText.cannotOpen);
  }
}

/**
 * Treats null and empty alike, so no label is written with nothing behind it. As a type guard it
 * also lets callers use the value as a string.
 */
function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The text of the mandatory-update screen. */
export function mandatoryUpdateText(info: UpdateInfo, installedVersion: string): string {
  // With 1.0.0 installed, no minimum and 2.0.0 as the latest, the two lines name 1.0.0 and 2.0.0.
  let text =
    '当前版本：' +
    installedVersion +
    '\n最低支持版本：' +
    (info.minSupportedVersion ?? info.latestVersion);
  if (present(info.downloadUrl)) text += '\n' + '下载地址：' + info.downloadUrl;
  if (present(info.releaseNotes)) text += '\n' + '更新说明：' + info.releaseNotes;
  return text.trim();
}

/** What the manual check shows for an answer: a question with a download button, or a notice. */
export type ManualCheckOutcome =
  | { kind: 'confirm'; title: string; message: string; downloadUrl: string }
  | { kind: 'notice'; title: string; message: string };

export function manualCheckOutcome(info: UpdateInfo, installedVersion: string): ManualCheckOutcome {
  // Tested before the force flag, so an answer that forces without offering an update still
  // reports the app as current.
  if (!info.hasUpdate) {
    return {
      kind: 'notice',
      title: UpdateText.upToDateTitle,
      message: '你当前使用的是最新版本（' + info.latestVersion + '）。',
    };
  }
  let title: string;
  let text: string;
  if (info.forceUpdate) {
    title = UpdateText.forcedTitle;
    text =
      '当前版本：' +
      installedVersion +
      '\n最低支持版本：' +
      (info.minSupportedVersion ?? info.latestVersion);
    // The forced variant adds the address but not the release notes, unlike the mandatory-update
    // text.
    if (present(info.downloadUrl)) text += '\n' + '下载地址：' + info.downloadUrl;
  } else {
    title = UpdateText.newVersionTitle;
    text = '当前版本：' + installedVersion + '\n最新版本：' + info.latestVersion;
    if (present(info.releaseNotes)) text += '\n' + '更新说明：' + info.releaseNotes;
    // Without an address there is nothing to point at ("下载地址：" alone would say nothing).
    if (present(info.downloadUrl)) text += '\n' + '下载地址：' + info.downloadUrl;
  }
  const message = text.trim();
  // The guard ensures that a question carries a non-empty address, so its confirm button has
  // something to open. Whether the address is acceptable shows only on opening.
  return present(info.downloadUrl)
    ? { kind: 'confirm', title, message, downloadUrl: info.downloadUrl }
    : { kind: 'notice', title, message };
}

/** The notice text of a failed manual check. */
export function manualCheckFailureText(error: unknown): string {
  return '请稍后再试。\n' + displayText(error);
}

/** What the manual check needs from the settings screen. */
export interface ManualCheckHost {
  isShown(): boolean;
  /**
   * Called with true at the start, and with false at the end only if the screen is still shown.
   */
  setChecking(running: boolean): void;
  confirmAction(request: {
    title: string;
    message: string;
    cancelLabel: string;
    confirmLabel: string;
    style: 'default';
  }): Promise<boolean>;
  /**
   * A returned promise is awaited, so the check counts as running until the notice is settled.
   */
  showNotice(title: string, message: string): Promise<void> | void;
  opener: UrlOpener;
}

/** The settings screen's "check for updates"; a press while one runs does nothing. */
export class ManualUpdateCheck {
  private running = false;

  constructor(
    private readonly checker: UpdateChecker,
    private readonly installedVersion: string,
    private readonly host: ManualCheckHost,
  ) {}

  async run(): Promise<void> {
    if (this.running) return;
    // Set before the first wait; a later assignment would let a second press slip through.
    this.running = true;
    const { host } = this;
    host.setChecking(true);
    try {
      let info: UpdateInfo;
      try {
        info = await this.checker.checkForUpdate(this.installedVersion);
      } catch (error) {
        if (host.isShown())
          await host.showNotice(UpdateText.failedTitle, manualCheckFailureText(error));
        // Returning here still passes through the outer finally, so the busy mark is cleared after
        // a failure too.
        return;
      }
      if (!host.isShown()) return;
      const outcome = manualCheckOutcome(info, this.installedVersion);
      if (outcome.kind === 'notice') {
        await host.showNotice(outcome.title, outcome.message);
        return;
      }
      const open = await host.confirmAction({
        title: outcome.title,
        message: outcome.message,
        cancelLabel: UpdateText.later,
        confirmLabel: UpdateText.openDownload,
        style: 'default',
      });
      // The screen may have closed while the question was open, so consent alone is not enough to
      // leave the app.
      if (open !== true || !host.isShown()) return;
      try {
        await openDownloadUrl(outcome.downloadUrl, host.opener);
      } catch (error) {
        await host.showNotice(UpdateText.cannotOpenTitle, displayText(error));
      }
    } finally {
      // Reset whether or not the screen is shown, or this object would refuse every later press.
      this.running = false;
      if (host.isShown()) host.setChecking(false);
    }
  }
}
