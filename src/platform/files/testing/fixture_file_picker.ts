import type { FilePicker, PickedFile } from '../file_picker_port.ts';

/**
 * Hands over prepared picks in order, as a user at the system picker would: a file (a real path the test's file
 * store can open), a file without a path, or none for a cancelled picker. Keeps what each pick was offered.
 */
export class FixtureFilePicker implements FilePicker {
  readonly offered: (readonly string[])[] = [];
  private readonly queue: (PickedFile | null)[];

  constructor(picks: readonly (PickedFile | null)[] = []) {
    this.queue = [...picks];
  }

  /** Adds the answer to the next pick. */
  willPick(picked: PickedFile | null): void {
    this.queue.push(picked);
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.offered.push([...extensions]);
    if (this.queue.length === 0) throw new Error('FixtureFilePicker: no pick prepared');
    return this.queue.shift() ?? null;
  }
}
