export interface FileSaver {
  /**
   * Lets the user save the bytes under the suggested name. Resolves with where the file went,
   * or null when the user cancelled.
   */
  save(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<string | null>;
}
