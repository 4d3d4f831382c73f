/** Refusals of the builder API: the body is `{ error: { code, message, field? } }` whatever the status. */

/** Codes the builder API refuses with; the app shows the code to the user. */
export type BuilderErrorCode =
  | 'SESSION_REQUIRED'
  | 'APP_UNKNOWN'
  | 'MODEL_UNKNOWN'
  | 'MODEL_NOT_EDITABLE'
  | 'FIELD_UNKNOWN'
  | 'FIELD_READONLY'
  | 'FIELD_INVALID'
  | 'FIELD_TYPE_UNKNOWN'
  | 'REFERENCE_NOT_FOUND'
  | 'RECORD_NOT_FOUND'
  | 'NOT_OWNER'
  | 'NOT_FOLLOWER'
  | 'BAD_REQUEST'
  | 'BILL_INVALID'
  | 'ORDER_CONFLICT'
  | 'ITEM_UNPRICED'
  | 'AMOUNT_MISMATCH'
  | 'METHOD_NOT_ALLOWED'
  | 'PLATFORM_ERROR'
  | 'NOT_FOUND'
  | 'TOO_LONG'
  | 'RATE_LIMITED'
  | 'INTERNAL';

/** A refusal with its HTTP status and code. */
export class BuilderError extends Error {
  constructor(
    readonly status: number,
    readonly code: BuilderErrorCode,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'BuilderError';
  }
}

/** The body of a refusal. */
export function refusalBody(error: BuilderError): {
  error: { code: string; message: string; field?: string };
} {
  return {
    error: { code: error.code, message: error.message, ...(error.field ? { field: error.field } : {}) },
  };
}
