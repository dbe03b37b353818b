export const CompareUtil = {
  /**
   * Byte-wise equality of two sequences, compared 8 bytes at a time over the bulk and byte by byte over
   * the 0 to 7 trailing bytes. Each 64-bit word is compared as two 32-bit halves: BigInt lanes would
   * allocate on every read and run slower than a plain byte loop.
   */
  memEquals(first: Uint8Array, second: Uint8Array): boolean {
    if (first === second) return true;
    const length = first.length;
    if (length !== second.length) return false;
    const bulk = length - (length % 8);
    if (bulk > 0) {
      const aligned = first.byteOffset % 4 === 0 && second.byteOffset % 4 === 0;
      if (!(aligned ? alignedWords(first, second, bulk) : unalignedWords(first, second, bulk))) return false;
    }
    for (let i = bulk; i < length; i++) {
      if (first[i] !== second[i]) return false;
    }
    return true;
  },
};

function alignedWords(first: Uint8Array, second: Uint8Array, bulk: number): boolean {
  const a = new Uint32Array(first.buffer, first.byteOffset, bulk >>> 2);
  const b = new Uint32Array(second.buffer, second.byteOffset, bulk >>> 2);
  for (let i = 0; i < a.length; i += 2) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1]) return false;
  }
  return true;
}

// A typed-array view needs an element-aligned offset; DataView reads at any offset at close to the same speed.
function unalignedWords(first: Uint8Array, second: Uint8Array, bulk: number): boolean {
  const a = new DataView(first.buffer, first.byteOffset, bulk);
  const b = new DataView(second.buffer, second.byteOffset, bulk);
  for (let i = 0; i < bulk; i += 8) {
    if (
      a.getUint32(i, true) !== b.getUint32(i, true) ||
      a.getUint32(i + 4, true) !== b.getUint32(i + 4, true)
    ) {
      return false;
    }
  }
  return true;
}
