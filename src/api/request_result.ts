import type { ApiException } from "../exception/api_exception";

/** The outcome of an API call: a failure exactly when `error` is set; a success may be empty. */
export class RequestResult<T> {
  private constructor(
    readonly data: T | undefined,
    readonly error: ApiException | undefined,
  ) {
    Object.freeze(this);
  }

  static success<T>(data?: T): RequestResult<T> {
    return new RequestResult<T>(data, undefined);
  }

  static fail<T>(error: ApiException): RequestResult<T> {
    return new RequestResult<T>(undefined, error);
  }

  get ok(): boolean {
    return this.error === undefined;
  }
}
