/*
 * Asks the browser for one file by clicking a hidden input, then settles the promise with the
 * file, or with null when the dialog is closed.
 */
import type { FilePicker, PickedFile, PickKind } from '../filePicker';

/** A one-off file input: its "cancel" event tells a closed dialog from a chosen file. */
export class WebFilePicker implements FilePicker {
  pickFile(kind: PickKind = 'any'): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (kind === 'picture') input.accept = 'image/*';
      input.style.display = 'none';
      // Whichever event comes first settles the promise; a later resolve would have no effect.
      const done = (file: File | null) => {
        input.remove();
        resolve(
          file && {
            name: file.name,
            size: file.size,
            // The bytes are read only when the caller asks, so picking a large file does not load
            // it.
            readBytes: async () => new Uint8Array(await file.arrayBuffer()),
          },
        );
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
