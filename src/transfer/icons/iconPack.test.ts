/*
 * Builds small ZIP archives in memory and checks what readIconPack accepts, leaves out or refuses,
 * then checks how iconForIssuer chooses among patterns. A faulty icon costs only itself while
 * another remains usable, whereas a faulty archive or pack.json refuses the whole pack with a
 * specific message.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { iconForIssuer } from './iconMatch';
import {
  BAD_PACK_JSON_TEXT,
  ICON_LIMIT,
  NO_ICONS_TEXT,
  NOT_A_PACK_TEXT,
  PACK_FILE_LIMIT,
  PACK_TOO_BIG_TEXT,
  readIconPack,
  type PackIcon,
} from './iconPack';

const SVG = strToU8('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect/></svg>');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

/**
 * Members in extra override the defaults in pack.json, and files are added under the names given.
 */
function pack(icons: unknown[], files: Zippable, extra: Record<string, unknown> = {}) {
  const json = { uuid: 'u-1', name: '测试图标', version: 3, icons, ...extra };
  return zipSync({ 'pack.json': strToU8(JSON.stringify(json)), ...files });
}

/**
 * Throws the refusal text, so a pack that unexpectedly fails to read shows its reason in the test
 * output.
 */
function read(bytes: Uint8Array) {
  const result = readIconPack(bytes);
  if (!result.ok) throw new Error(result.error);
  return result.pack;
}

describe('reading icon packs', () => {
  it('reads SVG, PNG and JPEG icons with their patterns, and nothing the list does not name', () => {
    // The two spellings of GitHub become one pattern after trimming and lower-casing. The
    // upper-case ending of j.JPEG still gives a type, while the archive entry is looked up by its
    // exact name.
    const result = read(
      pack(
        [
          { name: 'Git', filename: 'svc/git.svg', category: 'Dev', issuer: [' GitHub ', 'github'] },
          { filename: 'p.png', issuer: ['steam'] },
          { filename: 'j.JPEG', issuer: ['bank'] },
        ],
        { svc: { 'git.svg': SVG }, 'p.png': PNG, 'j.JPEG': JPEG, 'unlisted.svg': SVG },
      ),
    );
    expect(result).toMatchObject({ uuid: 'u-1', name: '测试图标', version: 3 });
    expect(result.icons.map((i) => [i.name, i.issuers, i.mime])).toEqual([
      ['Git', ['github'], 'image/svg+xml'],
      ['', ['steam'], 'image/png'],
      ['', ['bank'], 'image/jpeg'],
    ]);
    expect(result.icons[0]!.bytes).toEqual(SVG);
  });

  // Each case should break one rule only. The oversized picture starts with the five bytes "<svg "
  // and continues with spaces, so it passes as an SVG and fails on size alone.
  it.each<[string, unknown[], Zippable]>([
    ['a parent step', [{ filename: '../evil.svg', issuer: ['a'] }], { 'evil.svg': SVG }],
    ['a rooted name', [{ filename: '/etc/a.svg', issuer: ['a'] }], { 'etc/a.svg': SVG }],
    ['a backslash', [{ filename: 'a\\b.svg', issuer: ['a'] }], { 'a\\b.svg': SVG }],
    ['a drive', [{ filename: 'C:a.svg', issuer: ['a'] }], { 'C:a.svg': SVG }],
    ['another format', [{ filename: 'a.gif', issuer: ['a'] }], { 'a.gif': PNG }],
    ['a missing file', [{ filename: 'gone.svg', issuer: ['a'] }], {}],
    ['a PNG that is not one', [{ filename: 'a.png', issuer: ['a'] }], { 'a.png': SVG }],
    ['an SVG that is not one', [{ filename: 'a.svg', issuer: ['a'] }], { 'a.svg': PNG }],
    [
      'a picture above the limit',
      [{ filename: 'a.svg', issuer: ['a'] }],
      {
        'a.svg': new Uint8Array(ICON_LIMIT + 1).fill(0x20).map((b, i) => (i < 5 ? SVG[i]! : b)),
      },
    ],
  ])('leaves out an icon with %s', (_case, icons, files) => {
    // A good icon beside the bad one shows that only the bad one is dropped; without it the pack
    // has no icons left and is refused.
    const bytes = pack([...icons, { filename: 'ok.svg', issuer: ['ok'] }], {
      ...files,
      'ok.svg': SVG,
    });
    expect(read(bytes).icons.map((i) => i.issuers)).toEqual([['ok']]);
    expect(readIconPack(pack(icons, files))).toEqual({ ok: false, error: NO_ICONS_TEXT });
  });

  // The oversized file needs no valid content, because its length is checked before anything is
  // unpacked. The bytes 0xff 0xfe are not valid UTF-8, so the strict decoder throws and the result
  // is the same as for broken JSON.
  it.each<[string, Uint8Array, string]>([
    ['not a ZIP', strToU8('{"icons":[]}'), NOT_A_PACK_TEXT],
    ['a ZIP without pack.json', zipSync({ 'a.svg': SVG }), NOT_A_PACK_TEXT],
    [
      'pack.json that is not JSON',
      zipSync({ 'pack.json': strToU8('{"icons": [') }),
      BAD_PACK_JSON_TEXT,
    ],
    [
      'pack.json in another encoding',
      zipSync({ 'pack.json': new Uint8Array([0xff, 0xfe, 0x7b]) }),
      BAD_PACK_JSON_TEXT,
    ],
    [
      'pack.json without a list',
      zipSync({ 'pack.json': strToU8('{"icons":{}}') }),
      BAD_PACK_JSON_TEXT,
    ],
    ['a file above the limit', new Uint8Array(PACK_FILE_LIMIT + 1), PACK_TOO_BIG_TEXT],
  ])('refuses %s', (_case, bytes, error) => {
    expect(readIconPack(bytes)).toEqual({ ok: false, error });
  });

  it('never unpacks a small file that swells beyond the limits', () => {
    // 40 MB of zeros deflate to a few tens of kilobytes.
    const bomb = pack([{ filename: 'bomb.svg', issuer: ['a'] }], {
      'bomb.svg': new Uint8Array(40 * 1024 * 1024),
    });
    // Being under the file limit proves that the refusal below comes from the entry's stated size
    // of 40 MiB, above the 256 KiB allowed for one picture, and not from the size of the pack.
    expect(bomb.length).toBeLessThan(PACK_FILE_LIMIT);
    expect(readIconPack(bomb)).toEqual({ ok: false, error: NO_ICONS_TEXT });
  });
});

describe('matching issuers', () => {
  // iconForIssuer lower-cases the issuer but not the patterns, so patterns given here must already
  // be in lower case.
  const icon = (name: string, ...issuers: string[]): PackIcon => ({
    name,
    issuers,
    mime: 'image/svg+xml',
    bytes: SVG,
  });
  // "google" stands before "google cloud" on purpose: for "Google Cloud Platform" both are found
  // inside, and the 12-character pattern must replace the 6-character one. "x" is below the
  // three-character minimum for inner matches, so it takes "X" but not "Dropbox". "支付宝" has
  // exactly three characters and may match inside a longer issuer.
  const icons = [
    icon('google', 'google'),
    icon('cloud', 'google cloud'),
    icon('x', 'x'),
    icon('battle', 'blizzard', 'battle.net'),
    icon('alipay', '支付宝'),
  ];
  it.each([
    ['Google', 'google'],
    ['  GOOGLE ', 'google'],
    ['Google Cloud Platform', 'cloud'],
    ['Google Workspace', 'google'],
    ['Battle.net', 'battle'],
    ['X', 'x'],
    ['Dropbox', null],
    ['支付宝', 'alipay'],
    ['支付宝（国际）', 'alipay'],
    ['', null],
  ])('%j takes %j', (issuer, name) => {
    expect(iconForIssuer(icons, issuer)?.name ?? null).toBe(name);
  });
});
