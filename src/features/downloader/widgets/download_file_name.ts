// Names of downloaded files: "{title}_{label}_{milliseconds}.mp4", or ".mp3" for audio.

// Without the "u" flag \w is ASCII only, so letters outside ASCII are deleted too.
const notWordOrSpace = /[^\w\s]+/g;

/** Deletes what is neither a word character nor white space, then turns each " " into "_". */
export function cleanFileNamePart(text: string): string {
  return text.replace(notWordOrSpace, '').replaceAll(' ', '_');
}

/** What file systems allow for one name (ext4, f2fs, APFS, NTFS in UTF-16 units are all ≥ this). */
const maxNameBytes = 255;

const encoder = new TextEncoder();

/** The longest start of `text` (whole code points) that fits in `bytes` bytes of UTF-8. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let out = '';
  for (const ch of text) {
    used += encoder.encode(ch).length;
    if (used > bytes) break;
    out += ch;
  }
  return out;
}

/**
 * The file name for one format of a video. A title so long that the name would not fit in a file
 * system's 255-byte limit is cut (the label, time and extension are kept), because such a name
 * would make every download of that video fail.
 */
export function downloadFileName(
  title: string,
  label: string,
  isAudio: boolean,
  nowMs: number,
): string {
  const suffix = `_${cleanFileNamePart(label)}_${Math.trunc(nowMs)}.${isAudio ? 'mp3' : 'mp4'}`;
  const cleanTitle = cleanFileNamePart(title);
  const room = maxNameBytes - encoder.encode(suffix).length;
  return cutToBytes(cleanTitle, Math.max(0, room)) + suffix;
}
