/** The outcome of a repository operation: callers branch on the case, never on the text. */
export abstract class ApiResult<T> {
  abstract readonly isSuccess: boolean;
}

export class ApiSuccess<T> extends ApiResult<T> {
  readonly isSuccess = true;
  constructor(readonly data?: T) {
    super();
  }
}

export class ApiError<T = never> extends ApiResult<T> {
  readonly isSuccess = false;
  constructor(readonly message: string) {
    super();
  }
}
