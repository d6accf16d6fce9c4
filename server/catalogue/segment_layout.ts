// Where a segmented MP4 clip keeps its header and its index, read from the file itself, so the
// player answer's initRange/indexRange and codecs are true for the clip that is served.

export interface SegmentLayout {
  /** ftyp + moov, inclusive byte offsets. */
  initRange: { start: number; end: number };
  /** The sidx box. */
  indexRange: { start: number; end: number };
  /** From the sidx: the sum of its subsegments. */
  durationMs: number;
  /** The RFC 6381 codec of the clip's one track ("avc1.4d401f", "mp4a.40.2"). */
  codec: string;
}

/** The layout of a clip with ftyp, moov and sidx as its first boxes; undefined for any other. */
export function segmentLayout(bytes: Buffer): SegmentLayout | undefined {
  const boxes: { type: string; start: number; end: number }[] = [];
  for (let at = 0; at + 8 <= bytes.length && boxes.length < 3;) {
    const size = bytes.readUInt32BE(at);
    if (size < 8) return undefined;
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size - 1 });
    at += size;
  }
  const [ftyp, moov, sidx] = boxes;
  if (ftyp?.type !== 'ftyp' || moov?.type !== 'moov' || sidx?.type !== 'sidx') return undefined;
  const codec = codecOf(bytes.subarray(moov.start, moov.end + 1));
  if (!codec) return undefined;
  return {
    initRange: { start: 0, end: moov.end },
    indexRange: { start: sidx.start, end: sidx.end },
    durationMs: sidxDurationMs(bytes.subarray(sidx.start, sidx.end + 1)),
    codec,
  };
}

function sidxDurationMs(box: Buffer): number {
  const version = box[8];
  const timescale = box.readUInt32BE(16);
  let at = version === 0 ? 28 : 36; // past earliest_presentation_time and first_offset
  const count = box.readUInt16BE(at + 2);
  at += 4;
  let total = 0;
  for (let i = 0; i < count; i++, at += 12) total += box.readUInt32BE(at + 4);
  return Math.round((total * 1000) / timescale);
}

function codecOf(moov: Buffer): string | undefined {
  const avcc = moov.indexOf('avcC', 0, 'latin1');
  if (avcc >= 0) return `avc1.${moov.subarray(avcc + 5, avcc + 8).toString('hex')}`;
  const esds = moov.indexOf('esds', 0, 'latin1');
  if (esds >= 0) {
    // ES_Descriptor (3) > DecoderConfigDescriptor (4) > DecoderSpecificInfo (5), whose first
    // five bits are the audio object type.
    let at = esds + 8;
    for (const tag of [3, 4, 5]) {
      if (moov[at] !== tag) return undefined;
      at++;
      while (moov[at] & 0x80) at++;
      at++;
      if (tag === 3) at += 3; // ES_ID, flags
      if (tag === 4) at += 13; // object type, stream type, buffer size, bitrates
    }
    return `mp4a.40.${moov[at] >> 3}`;
  }
  return undefined;
}
