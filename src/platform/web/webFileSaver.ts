import type { FileSaver } from '../fileSaver';

/**
 * A download of the bytes under the suggested name. The browser decides where it goes and
 * reports no cancellation, so the result is always the name.
 */
export class WebFileSaver implements FileSaver {
  save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<string | null> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob by the time the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve(suggestedName);
  }
}
