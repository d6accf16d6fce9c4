// Reads the result type out of a search request's `params`: the base64 of a small protobuf
// (SearchFilter: field 2 = filters, whose field 2 = type; 1 video, 2 channel, 3 playlist, 4 movie).

export type SearchType = 'any' | 'video' | 'channel' | 'playlist' | 'movie';

const TYPES: Record<number, SearchType> = { 1: 'video', 2: 'channel', 3: 'playlist', 4: 'movie' };

interface Field {
  number: number;
  varint?: number;
  bytes?: Uint8Array;
}

function readVarint(buf: Uint8Array, pos: number): [number, number] {
  let value = 0;
  let shift = 0;
  for (;;) {
    if (pos >= buf.length) throw new Error('truncated varint');
    const b = buf[pos++];
    value += (b & 0x7f) * 2 ** shift;
    if (b < 0x80) return [value, pos];
    shift += 7;
    if (shift > 63) throw new Error('varint too long');
  }
}

function readFields(buf: Uint8Array): Field[] {
  const fields: Field[] = [];
  let pos = 0;
  while (pos < buf.length) {
    const [key, next] = readVarint(buf, pos);
    pos = next;
    const number = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) {
      const [v, p] = readVarint(buf, pos);
      fields.push({ number, varint: v });
      pos = p;
    } else if (wire === 2) {
      const [len, p] = readVarint(buf, pos);
      if (p + len > buf.length) throw new Error('truncated field');
      fields.push({ number, bytes: buf.subarray(p, p + len) });
      pos = p + len;
    } else if (wire === 1 || wire === 5) {
      pos += wire === 1 ? 8 : 4;
    } else {
      throw new Error(`unsupported wire type ${wire}`);
    }
  }
  return fields;
}

/** The type filter of `params` ("any" when absent or unreadable: the catalogue then answers videos). */
export function searchType(params: unknown): SearchType {
  if (typeof params !== 'string' || params === '') return 'any';
  try {
    const b64 = decodeURIComponent(params).replace(/-/g, '+').replace(/_/g, '/');
    const filters = readFields(Buffer.from(b64, 'base64')).find((f) => f.number === 2 && f.bytes);
    const type = filters?.bytes && readFields(filters.bytes).find((f) => f.number === 2);
    return (type?.varint !== undefined && TYPES[type.varint]) || 'any';
  } catch {
    return 'any';
  }
}
