export interface VideoMetadataFields {
  filename: string;
  thumbnailUrl: string;
  url: string;
  platform: string;
  /** Display text ("3:45"); absent when the source does not say. */
  duration?: string;
}

/** A resolved page: its media's title, thumbnail, direct address and site label. */
export class VideoMetadata {
  readonly filename: string;
  readonly thumbnailUrl: string;
  readonly url: string;
  /** "YouTube", "Facebook" or "Instagram". */
  readonly platform: string;
  /** Display text ("3:45"); "" when the source does not say. */
  readonly duration: string;

  constructor(fields: VideoMetadataFields) {
    this.filename = fields.filename;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.url = fields.url;
    this.platform = fields.platform;
    this.duration = fields.duration ?? '';
    Object.freeze(this);
  }
}
