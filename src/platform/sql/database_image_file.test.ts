/*
 * Checks that a database image survives saves cut short at various points. `MemoryFile` simulates
 * the crash by throwing after a set number of bytes or before truncating, and a fresh
 * `DatabaseImageFile` over the same two files plays the next start. Saves alternate between the
 * files, so after two saves the third goes to `files[0]`, and the tests rely on that order. The
 * last block checks `crc32` against known values.
 */
import { describe, expect, it } from 'vitest';
import { crc32, DatabaseImageFile, type SyncFile } from './database_image_file.ts';

/**
 * A type of its own, so `toThrow(Crash)` cannot be satisfied by the store's own write error.
 */
class Crash extends Error {}

/** A file in memory that can stop, like a process killed mid-save, after a given number of written bytes. */
class MemoryFile implements SyncFile {
  bytes = new Uint8Array(0);
  /** Bytes still written before the "crash"; unlimited when undefined. */
  writeBudget: number | undefined;
  crashOnTruncate = false;

  getSize(): number {
    return this.bytes.length;
  }

  read(buffer: Uint8Array, { at }: { at: number }): number {
    // `subarray` clamps at the end of the file, so a read there returns fewer bytes than asked, or
    // 0.
    const part = this.bytes.subarray(at, at + buffer.length);
    buffer.set(part);
    return part.length;
  }

  write(buffer: Uint8Array, { at }: { at: number }): number {
    let data = buffer;
    // The bytes within the budget are still stored before the throw below, which leaves a torn
    // write behind as a real crash would.
    if (this.writeBudget !== undefined) data = buffer.subarray(0, Math.min(buffer.length, this.writeBudget));
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    if (this.writeBudget !== undefined) {
      this.writeBudget -= data.length;
      if (data.length < buffer.length) throw new Crash('stopped while writing');
    }
    return data.length;
  }

  truncate(size: number): void {
    if (this.crashOnTruncate) throw new Crash('stopped before truncating');
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  flush(): void {}
  close(): void {}
}

function image(fill: number, length = 4096): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/** Two files as the worker keeps them, and a way to open them again as the next start would. */
function pair() {
  const files = [new MemoryFile(), new MemoryFile()] as const;
  // Each call starts with no knowledge of earlier saves; only the bytes in the files carry over.
  return { files, open: () => new DatabaseImageFile(files[0], files[1]) };
}

describe('DatabaseImageFile', () => {
  it('loads nothing from new files, then the latest of several saves after each reopening', () => {
    const { open } = pair();
    let store = open();
    expect(store.load()).toEqual(new Uint8Array(0));
    for (const fill of [1, 2, 3]) {
      store.save(image(fill));
      store = open();
      // The reload also restores the generations, so the saves get 1, 2 and 3 and land in the
      // first, second and first file.
      expect(store.load()).toEqual(image(fill));
    }
  });

  it.each([
    ['before any byte', 0],
    ['in the middle of the image', 2000],
    ['in the trailer', 4096 + 10],
  ])('keeps the previous save when a save stops %s', (_where, budget) => {
    const { files, open } = pair();
    const store = open();
    store.load();
    store.save(image(1));
    store.save(image(2));
    // The third save goes to the file that holds the first.
    files[0].writeBudget = budget;
    // The framed image is 4096 + 16 = 4112 bytes. A budget of 0 leaves save 1 intact, which is
    // older than save 2. 2000 leaves a mix of both images, and 4106 leaves the new image with the
    // old checksum; both fail the CRC.
    expect(() => store.save(image(3))).toThrow(Crash);
    files[0].writeBudget = undefined;

    expect(open().load()).toEqual(image(2));
  });

  it('keeps the previous save when a shrinking save stops before its file is cut to length', () => {
    const { files, open } = pair();
    const store = open();
    store.load();
    store.save(image(1, 8192));
    store.save(image(2, 8192));
    files[0].crashOnTruncate = true;
    // The file stays 8192 + 16 = 8208 bytes long, with 4112 new bytes in front. The old trailer's
    // mark and length still fit, so only the checksum reveals the mix.
    expect(() => store.save(image(3, 4096))).toThrow(Crash);
    files[0].crashOnTruncate = false;

    // The file ends with the old trailer, which no longer matches what is in front of it.
    expect(open().load()).toEqual(image(2, 8192));
  });

  it('writes a failed save again into the same file, never over the last good one', () => {
    const { files, open } = pair();
    const store = open();
    store.load();
    store.save(image(1));
    store.save(image(2));
    files[0].writeBudget = 100;
    expect(() => store.save(image(3))).toThrow(Crash);
    files[0].writeBudget = undefined;
    // The failed save left the first slot at generation 0 against 2 in the second, so the first is
    // chosen again and gets generation 3.
    store.save(image(4));
    expect(files[1].bytes.subarray(0, 4096)).toEqual(image(2));

    expect(open().load()).toEqual(image(4));
  });

  it('skips a file whose image no longer matches its checksum', () => {
    const { files, open } = pair();
    const store = open();
    store.load();
    store.save(image(1));
    store.save(image(2));
    // Flips one bit inside the newer image; the load must fall back to the older save.
    files[1].bytes[17] = files[1].bytes[17]! ^ 0x01;

    expect(open().load()).toEqual(image(1));
  });

  it('shrinks a file when a smaller image is saved into it', () => {
    const { files, open } = pair();
    const store = open();
    store.load();
    store.save(image(1, 8192));
    store.save(image(2, 8192));
    store.save(image(3, 4096));
    // Down from 8208 bytes: the trailer is looked for at the very end, so nothing may remain
    // behind it.
    expect(files[0].getSize()).toBe(4096 + 16);
    expect(open().load()).toEqual(image(3, 4096));
  });
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, expected) => {
    // For empty input the loop does not run, and the initial 0xffffffff XORed with the final
    // 0xffffffff gives 0.
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });
});
