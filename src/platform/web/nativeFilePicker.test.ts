/*
 * Follows a picked file from the plugin's answer to its bytes, with the plugin and `fetch` both
 * faked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin only runs inside the Android app: a fake stands in for the system picker.
const pickFiles = vi.fn();
// The factory runs only when the module under test is imported, by which time `pickFiles` exists.
// Both picker methods share that one mock.
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: { pickFiles, pickImages: pickFiles },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
}));

/**
 * A dynamic import keeps this load after the mock function is set up; a static one would be
 * hoisted above it.
 */
const { NativeFilePicker } = await import('./nativeFilePicker');

afterEach(() => {
  pickFiles.mockReset();
  vi.unstubAllGlobals();
});

describe('the Android file picker', () => {
  it('names the file and its size without reading it; its bytes come by fetch when asked', async () => {
    pickFiles.mockResolvedValue({
      files: [{ name: 'backup.json', size: 3, path: '/cache/backup.json', mimeType: 'x' }],
    });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
    });
    const file = await new NativeFilePicker().pickFile();
    expect(pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
    // The empty list shows that picking alone fetched nothing.
    expect([file?.name, file?.size, fetched]).toEqual(['backup.json', 3, []]);
    expect(await file!.readBytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/cache/backup.json']);
  });

  it('gives null when the user cancels', async () => {
    // The adapter compares the whole message, full stop included; any other text would be thrown
    // on.
    pickFiles.mockRejectedValue(new Error('pickFiles canceled.'));
    expect(await new NativeFilePicker().pickFile()).toBeNull();
  });

  it('fails the read of a file the local server cannot give', async () => {
    pickFiles.mockResolvedValue({ files: [{ name: 'gone.json', size: 3, path: '/gone' }] });
    // `fetch` resolves on a 404, so the failure has to come from the adapter's check of `ok`.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    const file = await new NativeFilePicker().pickFile();
    await expect(file!.readBytes()).rejects.toThrow('文件无法读取。');
  });
});
