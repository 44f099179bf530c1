/** A file the user chose. */
export interface PickedFile {
  readonly name: string;
  /** Its length in bytes, known before anything is read. */
  readonly size: number;
  /** All bytes of the file. */
  readBytes(): Promise<Uint8Array>;
}

/** What the picker offers: any file, or pictures (the photo picker where there is one). */
export type PickKind = 'any' | 'picture';

export interface FilePicker {
  /** Asks for one file, of any type unless told; null when the user cancels. */
  pickFile(kind?: PickKind): Promise<PickedFile | null>;
}
