/** A file the user chose. */
export interface PickedFile {
  readonly name: string;
  /** All bytes of the file. */
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Asks for one file of any type; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}
