/**
 * The plain failure record every port rejects with, shaped like the messenger kit's own
 * failures ("navigateTo:fail page not found") so logs and stored data read the same on every host.
 */
export interface PlatformError {
  errMsg: string;
  errCode?: number;
}

/** Builds a failure record for an operation: `platformError('showModal', 'cancel')` → "showModal:fail cancel". */
export function platformError(operation: string, reason: string, errCode?: number): PlatformError {
  const error: PlatformError = { errMsg: `${operation}:fail ${reason}` };
  if (errCode !== undefined) error.errCode = errCode;
  return error;
}

/** Tells a platform failure record from any other thrown value. */
export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string';
}

/** Turns anything a host implementation caught into a failure record of the operation. */
export function toPlatformError(operation: string, cause: unknown): PlatformError {
  if (isPlatformError(cause)) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return platformError(operation, reason);
}
