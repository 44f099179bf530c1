/*
 * Builds the mandatory-update text and tells whether there is a download link, both by one rule
 * for blank fields, so the link line and that answer agree.
 */
import type { UpdateInfo } from './sessionGateModel';

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The body of the mandatory-update screen, stripped of surrounding white space. */
export function mandatoryUpdateText(info: UpdateInfo, installedVersion: string): string {
  let text =
    '当前版本：' +
    installedVersion +
    '\n最低支持版本：' +
    (info.minSupportedVersion ?? info.latestVersion);
  if (present(info.downloadUrl)) text += '\n' + '下载地址：' + info.downloadUrl;
  if (present(info.releaseNotes)) text += '\n' + '更新说明：' + info.releaseNotes;
  // Drops trailing space of the last line, such as two blanks ending the release notes.
  return text.trim();
}

export function hasDownloadUrl(info: UpdateInfo): info is UpdateInfo & { downloadUrl: string } {
  return present(info.downloadUrl);
}
