/** One top-level comment as YouTube shows it; texts as YouTube formats them. */
export interface VideoComment {
  readonly id: string;
  /** The author's handle, such as "@kurzgesagt". */
  readonly author: string;
  readonly avatarUrl: string;
  readonly text: string;
  /** Such as "4 years ago (edited)". */
  readonly publishedTime: string;
  /** Such as "9.8k"; "" when YouTube shows none. */
  readonly likeCount: string;
  readonly isPinned: boolean;
}

/** The first page of a video's comments. */
export interface VideoComments {
  /** YouTube's count, such as "21k"; "" when it gives none. */
  readonly countText: string;
  readonly comments: readonly VideoComment[];
  /** The video's comments are turned off. */
  readonly turnedOff: boolean;
}
