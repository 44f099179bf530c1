/*
 * Checks the mandatory-update text by laying a few changed fields over one base update and
 * comparing the whole string; the download-link test runs on the same cases.
 */
import { describe, expect, it } from 'vitest';
import { hasDownloadUrl, mandatoryUpdateText } from './mandatoryUpdate';
import type { UpdateInfo } from './sessionGateModel';

const base: UpdateInfo = {
  hasUpdate: true,
  forceUpdate: true,
  latestVersion: '2.0.0',
  minSupportedVersion: '1.5.0',
  downloadUrl: null,
  releaseNotes: null,
};

describe('mandatory-update text', () => {
  it.each([
    [{}, '当前版本：1.0.0\n最低支持版本：1.5.0'],
    [{ minSupportedVersion: null }, '当前版本：1.0.0\n最低支持版本：2.0.0'],
    [
      { downloadUrl: 'https://example.com/app.apk', releaseNotes: '修复问题  ' },
      '当前版本：1.0.0\n最低支持版本：1.5.0\n下载地址：https://example.com/app.apk\n更新说明：修复问题',
    ],
    [{ downloadUrl: '', releaseNotes: '' }, '当前版本：1.0.0\n最低支持版本：1.5.0'],
  ])('%j', (fields, text) => {
    const info = { ...base, ...fields };
    expect(mandatoryUpdateText(info, '1.0.0')).toBe(text);
    // Null and the empty string both have to count as no link, in step with the text above.
    expect(hasDownloadUrl(info)).toBe(Boolean(info.downloadUrl));
  });
});
