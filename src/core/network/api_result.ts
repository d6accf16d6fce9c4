/** The outcome of a repository operation: callers branch on the case, never on the text. */
export type ApiResult<T> = ApiSuccess<T> | ApiError<T>;

export class ApiSuccess<T> {
  readonly isSuccess = true as const;
  constructor(readonly data?: T) {}
}

export class ApiError<T = never> {
  readonly isSuccess = false as const;
  /** Ties the error to the payload type of the operation that failed; never set. */
  declare readonly payloadType?: T;
  constructor(readonly message: string) {}
}
