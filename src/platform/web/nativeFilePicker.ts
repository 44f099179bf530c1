import { Capacitor } from '@capacitor/core';
import {
  FilePicker as Picker,
  type PickedFile as PluginFile,
} from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile, PickKind } from '../filePicker';

const CANCELLED = 'pickFiles canceled.';

/**
 * The system document picker on Android, through the Capawesome file-picker plugin. The
 * picker only names the file; its bytes are fetched from the WebView's local server when
 * asked for, so a file refused for its size is never read, nor sent across the bridge.
 */
export class NativeFilePicker implements FilePicker {
  async pickFile(kind: PickKind = 'any'): Promise<PickedFile | null> {
    let files;
    try {
      const options = { limit: 1, readData: false };
      ({ files } = await (kind === 'picture'
        ? Picker.pickImages(options)
        : Picker.pickFiles(options)));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    return { name: file.name, size: file.size, readBytes: () => readFile(file) };
  }
}

async function readFile(file: PluginFile): Promise<Uint8Array> {
  if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
  if (file.path === undefined) throw new Error('文件无法读取。');
  const response = await fetch(Capacitor.convertFileSrc(file.path));
  if (!response.ok) throw new Error('文件无法读取。');
  return new Uint8Array(await response.arrayBuffer());
}
