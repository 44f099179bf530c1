/*
 * Runs NativeBackupFolder against an in-memory plugin. One test follows bytes through choose,
 * write and list; the other sends coded rejections through write, list and remove and expects a
 * failure outcome each time. The fake hands out its file map as well, so the stored Base64 is
 * checked directly and not through the class.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../shared/base64';
import type { BackupFolderPlugin } from './appPlugins';
import { NativeBackupFolder } from './nativeBackupFolder';

/** The plugin as its Java answers: labels, names, and rejections carrying a code. */
function fakePlugin(reject: string | null = null) {
  const files = new Map<string, string>();
  let label: string | null = null;
  // Puts `code` on a real Error, since failureOf reads that property and takes the detail from the
  // error's text.
  const fail = () => Promise.reject(Object.assign(new Error('denied'), { code: reject }));
  const plugin: BackupFolderPlugin = {
    // The inner assignment stores the label while answering it, so a later current() gives the
    // same one.
    choose: () => Promise.resolve({ label: (label = 'Documents/备份') }),
    current: () => Promise.resolve({ label }),
    list: () => (reject ? fail() : Promise.resolve({ names: [...files.keys()] })),
    write: ({ name, data }) => (reject ? fail() : (files.set(name, data), Promise.resolve())),
    remove: ({ name }) => (reject ? fail() : (files.delete(name), Promise.resolve())),
    forget: () => ((label = null), Promise.resolve()),
  };
  return { plugin, files };
}

describe('the Android backup folder', () => {
  it('writes Base64 through the plugin and lists what is there', async () => {
    const { plugin, files } = fakePlugin();
    const folder = new NativeBackupFolder(plugin);
    expect(await folder.current()).toBeNull();
    expect(await folder.choose()).toEqual({ label: 'Documents/备份' });
    expect(
      await folder.write('corvane_auto_20260101000000.json', new Uint8Array([0, 255, 7])),
    ).toEqual({ ok: true, value: undefined });
    expect(decodeBase64(files.get('corvane_auto_20260101000000.json')!)).toEqual(
      new Uint8Array([0, 255, 7]),
    );
    expect(await folder.list()).toEqual({ ok: true, value: ['corvane_auto_20260101000000.json'] });
  });

  // The first three codes pass through by name; UNKNOWN is no known kind and falls back to other.
  it.each([
    ['gone', 'gone'],
    ['permission', 'permission'],
    ['full', 'full'],
    ['UNKNOWN', 'other'],
  ])('a rejection coded %s is the failure %s, never a throw', async (code, kind) => {
    const folder = new NativeBackupFolder(fakePlugin(code).plugin);
    // toMatchObject compares the kind alone and leaves the extra `detail` text out of the check.
    expect(await folder.write('a.json', new Uint8Array(1))).toMatchObject({
      ok: false,
      failure: { kind },
    });
    expect(await folder.list()).toMatchObject({ ok: false, failure: { kind } });
    expect(await folder.remove('a.json')).toMatchObject({ ok: false, failure: { kind } });
  });
});
