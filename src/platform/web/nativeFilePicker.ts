import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../filePicker';

const CANCELLED = 'pickFiles canceled.';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The system document picker on Android, through the Capawesome file-picker plugin. */
export class NativeFilePicker implements FilePicker {
  async pickFile(): Promise<PickedFile | null> {
    let files;
    try {
      ({ files } = await Picker.pickFiles({ limit: 1, readData: true }));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    return {
      name: file.name,
      readBytes: () =>
        file.data !== undefined
          ? Promise.resolve(fromBase64(file.data))
          : file.blob
            ? file.blob.arrayBuffer().then((buffer) => new Uint8Array(buffer))
            : Promise.reject(new Error('文件无法读取。')),
    };
  }
}
