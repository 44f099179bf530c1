import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ScratchFiles } from './mlkitScanning';

/** The picture as base64, through the browser's own encoder. */
function base64Of(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('Picture could not be read'));
    reader.readAsDataURL(picture);
  });
}

/** Files in the app's cache (never backed up, never shared), one name at a time. */
export class CacheScratchFiles implements ScratchFiles {
  async write(picture: Blob): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      directory: Directory.Cache,
      path: 'scan/picture',
      data: await base64Of(picture),
      recursive: true,
    });
    return uri;
  }

  async remove(uri: string): Promise<void> {
    await Filesystem.deleteFile({ path: uri });
  }
}
