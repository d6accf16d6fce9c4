// The thumbnail generator: a still frame of a video file, for cards that show local videos.

export interface ThumbnailRequest {
  /** The video file, as a path of the file system facility. */
  path: string;
  /** Where in the video the frame is taken, in milliseconds. */
  timeMs: number;
  /** The frame is scaled down to at most this many pixels wide, its height in proportion. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** A card scrolled out of view no longer needs its frame. */
  signal?: AbortSignal;
}

export interface ThumbnailGenerator {
  /**
   * The frame as JPEG bytes, or null when the file cannot be decoded as a video (or holds no
   * picture). Rejects only when the file cannot be read or the request was aborted.
   */
  thumbnailData(request: ThumbnailRequest): Promise<Uint8Array | null>;
}

/** Answers from a table of paths, and records what was asked, for tests. */
export class FakeThumbnailGenerator implements ThumbnailGenerator {
  readonly answers = new Map<string, Uint8Array | null | Error>();
  readonly requests: ThumbnailRequest[] = [];

  async thumbnailData(request: ThumbnailRequest): Promise<Uint8Array | null> {
    this.requests.push(request);
    const answer = this.answers.get(request.path);
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }
}
