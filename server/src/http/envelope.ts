/** Every reply is this envelope; a failure carries its Chinese text in `data.message`. */
export interface Envelope<T> {
  success: boolean;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data };
}

export function failure(message: string): Envelope<{ message: string }> {
  return { success: false, data: { message } };
}

/** A refused request: the error handler turns it into a failure envelope with this HTTP status. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Stops the request with a failure text (400 unless told otherwise). */
export function fail(message: string, status = 400): never {
  throw new ApiError(message, status);
}

/** The record is missing, or belongs to someone else (never tell the two apart). */
export function notFound(what: string): never {
  throw new ApiError(`${what}不存在`, 404);
}
