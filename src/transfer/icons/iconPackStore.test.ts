/*
 * Runs IconPackStore on a real temporary folder, creating a new store whenever a test needs to see
 * what the next start would read. Together the tests cover installing, reloading, removing,
 * refusing a bad pack and starting with a damaged file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/nodeFileSystem';
import { NOT_A_PACK_TEXT } from './iconPack';
import { ICON_PACK_FILE, IconPackStore } from './iconPackStore';

const SVG = strToU8('<svg xmlns="http://www.w3.org/2000/svg"/>');
const PACK = zipSync({
  'pack.json': strToU8(
    JSON.stringify({ name: '我的图标', icons: [{ filename: 'g.svg', issuer: ['github'] }] }),
  ),
  'g.svg': SVG,
});

describe('the kept icon pack', () => {
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'icon-pack-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('keeps an installed pack for the next start, and removes it', async () => {
    const first = new IconPackStore(new NodeFileSystem(folder));
    await first.load();
    // With no file in the folder, load finishes quietly and leaves the matcher null.
    expect(first.current()).toBeNull();
    expect((await first.install(PACK)).ok).toBe(true);
    expect(first.current()?.iconFor('GitHub')?.mime).toBe('image/svg+xml');

    const next = new IconPackStore(new NodeFileSystem(folder));
    await next.load();
    expect(next.current()?.pack.name).toBe('我的图标');
    await next.remove();
    // The removing store has cleared its own matcher, so a fresh one is needed to prove that the
    // file is gone too.
    const after = new IconPackStore(new NodeFileSystem(folder));
    await after.load();
    expect(after.current()).toBeNull();
  });

  it('keeps the pack it has when a new one is refused, and starts without a damaged one', async () => {
    const store = new IconPackStore(new NodeFileSystem(folder));
    await store.install(PACK);
    // install reads the new bytes before it writes, so a refusal leaves both the file and the
    // current matcher untouched.
    expect(await store.install(strToU8('no zip'))).toEqual({ ok: false, error: NOT_A_PACK_TEXT });
    expect(store.current()?.pack.name).toBe('我的图标');

    // Overwrites the file behind the store's back; readIconPack then reports a failure, and load
    // sets no matcher.
    await writeFile(join(folder, ICON_PACK_FILE), 'damaged');
    const next = new IconPackStore(new NodeFileSystem(folder));
    await next.load();
    expect(next.current()).toBeNull();
  });
});
