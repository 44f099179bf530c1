import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver } from '../fileSaver';
import { encodeBase64 } from '../../shared/base64';

const CANCELLED = 'Share canceled';
const FOLDER = 'exports';

/**
 * On Android: the file is written to the app's cache and handed to the share sheet, where the
 * user picks where it goes (Files, Drive, a chat). Closing the sheet is a cancellation.
 */
export class NativeFileSaver implements FileSaver {
  async save(bytes: Uint8Array, suggestedName: string): Promise<string | null> {
    // The receiving app may read the file after the sheet has closed, so it stays until the
    // next export replaces the folder: a plain-text vault should not linger longer than that.
    await Filesystem.rmdir({ directory: Directory.Cache, path: FOLDER, recursive: true }).catch(
      () => undefined,
    );
    const { uri } = await Filesystem.writeFile({
      directory: Directory.Cache,
      path: `${FOLDER}/${suggestedName}`,
      data: encodeBase64(bytes),
      recursive: true,
    });
    try {
      await Share.share({ title: suggestedName, files: [uri] });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    return suggestedName;
  }
}
