// Small media files for unit tests: only their first and last bytes are real,
// enough for what reads a file's kind and for telling two files apart.

/** A JPEG's start and end markers around `cuerpo`. */
export function jpeg(...cuerpo: number[]): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([0xff, 0xd8, ...cuerpo, 0xff, 0xd9]);
}

/** A WebM (EBML) header's first bytes, then `cuerpo`: how the recorder's files begin. */
export function webm(...cuerpo: number[]): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...cuerpo]);
}
