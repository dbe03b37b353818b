/** The part of a `FileSystemSyncAccessHandle` the image file uses. */
export interface SyncFile {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// After each image: a mark, the save's generation, the image's length and its CRC-32.
const TRAILER_BYTES = 16;
const TRAILER_MARK = 0x44564442; // "DVDB"

interface Slot {
  readonly file: SyncFile;
  /** The file's length, known without asking the file again. */
  size: number;
  /** The generation of the complete image the slot holds; 0 when it holds none. */
  generation: number;
}

/**
 * A whole SQLite database image, saved in full each time into the older of two files, with a trailer that
 * tells a complete save from one a crash cut short. A load takes the newest complete one, so a crash at any
 * point leaves the last completed save (or the one before it), never a torn database. One write per save.
 */
export class DatabaseImageFile {
  private readonly slots: [Slot, Slot];

  constructor(first: SyncFile, second: SyncFile) {
    this.slots = [
      { file: first, size: 0, generation: 0 },
      { file: second, size: 0, generation: 0 },
    ];
  }

  /** The last completely saved image; empty for a new database. */
  load(): Uint8Array {
    let newest: { slot: Slot; image: Uint8Array } | undefined;
    for (const slot of this.slots) {
      slot.size = slot.file.getSize();
      const saved = readSaved(slot);
      slot.generation = saved?.generation ?? 0;
      if (saved && (!newest || saved.generation > newest.slot.generation))
        newest = { slot, image: saved.image };
    }
    return newest?.image ?? new Uint8Array(0);
  }

  save(image: Uint8Array): void {
    const [a, b] = this.slots;
    const target = a.generation <= b.generation ? a : b;
    const generation = Math.max(a.generation, b.generation) + 1;
    const framed = new Uint8Array(image.length + TRAILER_BYTES);
    framed.set(image);
    const trailer = new DataView(framed.buffer, image.length, TRAILER_BYTES);
    trailer.setUint32(0, TRAILER_MARK, true);
    trailer.setUint32(4, generation, true);
    trailer.setUint32(8, image.length, true);
    trailer.setUint32(12, crc32(image), true);
    // Until the write is complete, the slot counts as holding nothing.
    target.generation = 0;
    try {
      let at = 0;
      while (at < framed.length) {
        const written = target.file.write(framed.subarray(at), { at });
        if (written <= 0) throw new Error('the database file could not be written completely');
        at += written;
      }
    } catch (error) {
      target.size = target.file.getSize();
      throw error;
    }
    // The trailer is found at the end of the file: a longer earlier image must not leave bytes behind it.
    if (target.size > framed.length) target.file.truncate(framed.length);
    target.size = framed.length;
    target.file.flush();
    target.generation = generation;
  }

  close(): void {
    try {
      this.slots[0].file.close();
    } finally {
      this.slots[1].file.close();
    }
  }
}

function readSaved(slot: Slot): { generation: number; image: Uint8Array } | undefined {
  if (slot.size < TRAILER_BYTES) return undefined;
  const bytes = new Uint8Array(slot.size);
  let at = 0;
  while (at < bytes.length) {
    const read = slot.file.read(bytes.subarray(at), { at });
    if (read <= 0) return undefined;
    at += read;
  }
  const trailer = new DataView(bytes.buffer, bytes.length - TRAILER_BYTES, TRAILER_BYTES);
  const length = trailer.getUint32(8, true);
  if (trailer.getUint32(0, true) !== TRAILER_MARK || length !== bytes.length - TRAILER_BYTES)
    return undefined;
  const image = bytes.subarray(0, length);
  if (crc32(image) !== trailer.getUint32(12, true)) return undefined;
  return { generation: trailer.getUint32(4, true), image };
}

let crcTable: Uint32Array | undefined;

/** CRC-32 as in zip and PNG (reflected polynomial 0xEDB88320). */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
