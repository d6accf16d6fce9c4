export interface YoutubeStreamOptionFields {
  label: string;
  sizeMb: number;
  url: string;
  isAudio: boolean;
}

/** One downloadable format. */
export class YoutubeStreamOption {
  readonly label: string;
  /** Mebibytes (bytes / 1024 / 1024); 0 when the size is not known. */
  readonly sizeMb: number;
  readonly url: string;
  readonly isAudio: boolean;

  constructor(fields: YoutubeStreamOptionFields) {
    this.label = fields.label;
    this.sizeMb = fields.sizeMb;
    this.url = fields.url;
    this.isAudio = fields.isAudio;
    Object.freeze(this);
  }
}
