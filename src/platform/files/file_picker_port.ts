/** A file the user picked: its path for the file store, and the name it had on the device. */
export interface PickedFile {
  /** Where the file store finds it; none when the platform gave no path for it. */
  readonly path: string | null;
  readonly name: string;
}

/** Lets the user pick one file from the device. */
export interface FilePicker {
  /**
   * Opens the platform's picker for one file, offering those whose extension (without its dot, any case) is one
   * of `extensions`; none when the user picked nothing. Pickers may still hand over another kind of file, so
   * callers check the name.
   */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}
