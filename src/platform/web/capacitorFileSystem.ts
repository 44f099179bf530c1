import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFileSystem } from '../fileSystem';
import { decodeWrappedBase64, encodeBase64 } from '../../shared/base64';

/**
 * The Library directory through Capacitor: real files on Android, IndexedDB in a browser.
 * In a browser the bytes are stored as a Blob, which the plugin keeps as it is; the native
 * bridge takes base64, which the plugin passes through unchanged when no encoding is given.
 * Files stored as base64 before still read.
 */
export class CapacitorFileSystem implements AppFileSystem {
  // In IndexedDB the target's record is replaced in one put; the Android plugin deletes the
  // target before it renames.
  readonly replacesInOneStep = !Capacitor.isNativePlatform();
  // In IndexedDB a file is one record, written by one put; its rename is a copy that reads the
  // source, deletes it and then writes the target, so a replacement writes the file itself.
  readonly writesInOneStep = !Capacitor.isNativePlatform();

  async supportDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Library, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async makeDirectories(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return decodeWrappedBase64(data);
  }

  async readHead(path: string, count: number): Promise<{ size: number; head: Uint8Array }> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') {
      const bytes = decodeWrappedBase64(data);
      return { size: bytes.length, head: bytes.subarray(0, count) };
    }
    // A stored Blob reads only the part sliced off.
    return { size: data.size, head: new Uint8Array(await data.slice(0, count).arrayBuffer()) };
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const data = Capacitor.isNativePlatform()
      ? encodeBase64(bytes)
      : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await Filesystem.writeFile({ path, data });
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }
}
