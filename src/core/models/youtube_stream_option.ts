export interface YoutubeStreamOptionFields {
  label: string;
  sizeMb: number;
  url: string;
  isAudio: boolean;
  /** Audio rows: the stream's bit rate in kbps, which the MP3 is made at. */
  bitrateKbps?: number;
  /** Adaptive video rows: the sound stream that is muxed with the video-only `url`. */
  audioUrl?: string;
}

/** One downloadable format. */
export class YoutubeStreamOption {
  readonly label: string;
  /** Mebibytes (bytes / 1024 / 1024); 0 when the size is not known. */
  readonly sizeMb: number;
  readonly url: string;
  readonly isAudio: boolean;
  declare readonly bitrateKbps?: number;
  declare readonly audioUrl?: string;

  constructor(fields: YoutubeStreamOptionFields) {
    this.label = fields.label;
    this.sizeMb = fields.sizeMb;
    this.url = fields.url;
    this.isAudio = fields.isAudio;
    if (fields.bitrateKbps !== undefined) this.bitrateKbps = fields.bitrateKbps;
    if (fields.audioUrl !== undefined) this.audioUrl = fields.audioUrl;
    Object.freeze(this);
  }
}
