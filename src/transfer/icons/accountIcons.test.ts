/*
 * Checks the path an icon takes from an imported entry to the file that keeps it. The first group
 * calls embeddedIcon directly, then goes through readImportFile to see that an accepted icon is
 * filed under its account's id. The second group runs AccountIconStore on a real temporary folder,
 * where a second store on the same folder stands for the next start.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/nodeFileSystem';
import { encodeBase64 } from '../../shared/base64';
import { aegisEntry, aegisPlain } from '../../testing/otherAppExports';
import { readImportFile } from '../formats/importParser';
import {
  ACCOUNT_ICON_LIMIT,
  ACCOUNT_ICONS_FILE,
  ACCOUNT_ICONS_LIMIT,
  AccountIconStore,
  embeddedIcon,
} from './accountIcons';

const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>');
/**
 * looksLike compares the first eight bytes only, so this passes as a PNG without being a complete
 * picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const b64 = encodeBase64;

describe('icons carried by imported entries', () => {
  // Columns are the data, the stated type and the type kept, null meaning no icon. The oversized
  // picture is all 0xff, which passes the JPEG signature, so only its size can refuse it. Its
  // 65,537 bytes make 87,384 padded Base64 characters, just inside the text bound of about 87,385,
  // so the check on the decoded length is what catches it.
  it.each<[string, unknown, unknown, string | null]>([
    ['an SVG', b64(SVG), 'image/svg+xml', 'image/svg+xml'],
    ['a PNG, its type in upper case', b64(PNG), ' IMAGE/PNG', 'image/png'],
    ['a JPEG', b64(JPEG), 'image/jpeg', 'image/jpeg'],
    ['no icon', null, null, null],
    ['another type', b64(PNG), 'image/gif', null],
    ['a PNG called an SVG', b64(PNG), 'image/svg+xml', null],
    ['text that is not Base64', '***', 'image/png', null],
    ['an empty picture', '', 'image/png', null],
    [
      'a picture above the limit',
      b64(new Uint8Array(ACCOUNT_ICON_LIMIT + 1).fill(0xff)),
      'image/jpeg',
      null,
    ],
  ])('%s', (_case, data, mime, kept) => {
    expect(embeddedIcon(data, mime)?.mime ?? null).toBe(kept);
  });

  it('come with the accounts of an Aegis file, by account id', async () => {
    const withIcon = {
      ...aegisEntry({ uuid: 'u-1', name: 'a', issuer: 'GitHub', secret: 'JBSWY3DP' }),
      icon: b64(SVG),
      icon_mime: 'image/svg+xml',
    };
    // PNG bytes under an SVG type: the icon is dropped, yet the account must still be imported.
    const badIcon = {
      ...aegisEntry({ uuid: 'u-2', name: 'b', issuer: 'Steam', secret: 'JBSWY3DP' }),
      icon: b64(PNG),
      icon_mime: 'image/svg+xml',
    };
    const plain = aegisEntry({ uuid: 'u-3', name: 'c', issuer: 'Google', secret: 'JBSWY3DP' });
    const result = await readImportFile(aegisPlain([withIcon, badIcon, plain]));
    expect(result?.accounts.map((a) => a.id)).toEqual(['u-1', 'u-2', 'u-3']);
    // Accounts without a usable icon must have no entry at all, not an empty one.
    expect([...(result?.icons ?? new Map()).entries()]).toEqual([
      ['u-1', { mime: 'image/svg+xml', bytes: SVG }],
    ]);
  });

  it('follow an account that takes a new id on import', async () => {
    const longId = {
      ...aegisEntry({ uuid: 'x'.repeat(300), name: 'a', issuer: 'GitHub', secret: 'JBSWY3DP' }),
      icon: b64(PNG),
      icon_mime: 'image/png',
    };
    const result = await readImportFile(aegisPlain([longId]));
    const id = result!.accounts[0]!.id;
    // The icon has to be filed under the replacement id, since no account answers to the old one
    // any more.
    expect(id).not.toBe('x'.repeat(300));
    expect(result?.icons?.get(id)?.mime).toBe('image/png');
  });
});

describe('kept account icons', () => {
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'account-icons-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('are read again at the next start, and a damaged file is as none', async () => {
    const store = new AccountIconStore(new NodeFileSystem(folder));
    await store.keep(new Map([['a', { mime: 'image/png' as const, bytes: PNG }]]));
    // The second call must add to the first, because keep starts from a copy of the icons already
    // held.
    await store.keep(new Map([['b', { mime: 'image/svg+xml' as const, bytes: SVG }]]));
    // load reads the file once per store, so only a new instance shows what was really written.
    const next = new AccountIconStore(new NodeFileSystem(folder));
    await next.load();
    expect([...next.current().keys()]).toEqual(['a', 'b']);
    expect(next.current().get('a')?.bytes).toEqual(PNG);

    // Cut off in the middle of the JSON: parsing throws inside load, which swallows the error and
    // leaves the map empty.
    await writeFile(join(folder, ACCOUNT_ICONS_FILE), '{"a":');
    const damaged = new AccountIconStore(new NodeFileSystem(folder));
    await damaged.load();
    expect(damaged.current().size).toBe(0);
  });

  it('stop at the limit of all icons together', async () => {
    const store = new AccountIconStore(new NodeFileSystem(folder));
    const big = new Uint8Array(ACCOUNT_ICON_LIMIT).fill(0xff);
    // 4 MiB / 64 KiB = 64 icons fill the limit exactly, and three more make 67. The 64th brings
    // the total to the limit and is still kept; the 65th passes it and ends the loop.
    const count = ACCOUNT_ICONS_LIMIT / ACCOUNT_ICON_LIMIT + 3;
    await store.keep(
      new Map(
        Array.from({ length: count }, (_, i) => [
          `a${i}`,
          { mime: 'image/jpeg' as const, bytes: big },
        ]),
      ),
    );
    expect(store.current().size).toBe(ACCOUNT_ICONS_LIMIT / ACCOUNT_ICON_LIMIT);
  });
});
