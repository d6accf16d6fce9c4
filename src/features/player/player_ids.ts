/** The video the catalogue's placeholder ids ("3_2") stand for. */
export const placeholderStandInId = 'jNQXAC9IVRw';
const placeholderId = /^\d+_\d+$/;

/** Local files are paths; everything else is looked up on YouTube. */
export function isLocalVideo(videoId: string): boolean {
  return videoId.startsWith('/') || videoId.startsWith('file://') || videoId.includes('/data/');
}

/** The id the lookups use: placeholder ids play a fixed real video. */
export function lookupIdFor(videoId: string): string {
  return placeholderId.test(videoId) ? placeholderStandInId : videoId;
}
