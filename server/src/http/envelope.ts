/** Every reply is this envelope; a failure carries its Chinese text in `data.message`. */
export interface Envelope<T> {
  success: boolean;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data };
}

/** `details` are fields a caller can act on besides the text (such as why a checkout was refused). */
export function failure(message: string, details: Record<string, unknown> = {}): Envelope<{ message: string }> {
  return { success: false, data: { ...details, message } };
}

/** A refused request: the error handler turns it into a failure envelope with this HTTP status. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Stops the request with a failure text (400 unless told otherwise). */
export function fail(message: string, status = 400, details: Record<string, unknown> = {}): never {
  throw new ApiError(message, status, details);
}

/** The record is missing, or belongs to someone else (never tell the two apart). */
export function notFound(what: string): never {
  throw new ApiError(`${what}不存在`, 404);
}
