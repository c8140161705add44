/** Validation details of a refusal: messages per request field, as the app reads `data.email`. */
export type FieldErrors = Record<string, string[]>;

/** The one reply shape of the API: success and refusal alike. */
export interface Envelope<T> {
  status: 'success' | 'error';
  statusCode: number;
  data: T | null;
  message: string;
}

/** A successful reply; `statusCode` in the body repeats the HTTP status. */
export function ok<T>(data: T | null, message: string, statusCode = 200): Envelope<T> {
  return { status: 'success', statusCode, data, message };
}

/** The error envelope of a refusal. */
export function errorEnvelope(statusCode: number, message: string, data: FieldErrors | null = null) {
  return { status: 'error' as const, statusCode, data, message };
}

/** A refusal thrown by a route; the error handler turns it into the error envelope with its status. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly fields: FieldErrors | null;

  constructor(statusCode: number, message: string, fields: FieldErrors | null = null) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.fields = fields;
  }
}

export const unauthenticated = () => new ApiError(401, 'Unauthenticated.');

/** 422 with the message under its field, the first message also as the envelope's `message`. */
export function invalid(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] });
}
