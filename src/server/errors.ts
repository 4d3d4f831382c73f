/** The one error type of the backend and the dialect's error body. */

/** Error codes of the dialect that this server answers with. */
export const ErrorCode = {
  internal: 1,
  notFound: 101,
  invalidClassName: 103,
  missingObjectId: 104,
  invalidKey: 105,
  invalidJson: 107,
  incorrectType: 111,
  invalidQuery: 102,
  forbidden: 119,
  /** A request too expensive to finish in time (the SDK's TIMEOUT). */
  timeout: 124,
  duplicateValue: 137,
  /** Too many requests from one address (answered with 429). */
  exceededQuota: 140,
  scriptFailed: 141,
  validationFailed: 142,
  usernameMissing: 200,
  passwordMissing: 201,
  usernameTaken: 202,
  sessionMissing: 206,
  accountLinked: 208,
  invalidSession: 209,
  passwordMismatch: 210,
  userNotFound: 211,
  /** Auth data the server cannot vouch for (the SDK's INVALID_LINKED_SESSION). */
  invalidAuthData: 251,
  noEffect: 305,
  unauthorized: 401,
  classForbidden: 403,
} as const;

/** An error that the handler turns into `status` with the body `{ code, error }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The body the dialect expects for a failed call. */
export type ErrorBody = { code: number; error: string };

/** The dialect's error body for an error. */
export function toErrorBody(error: HttpError): ErrorBody {
  return { code: error.code, error: error.message };
}

/** Shorthands for the errors most routes raise. */
export const errors = {
  badRequest: (code: number, message: string) => new HttpError(400, code, message),
  classNotFound: () => new HttpError(404, ErrorCode.notFound, "Class or object doesn't exists."),
  objectNotFound: () => new HttpError(404, ErrorCode.notFound, 'Object not found.'),
  userNotFound: () => new HttpError(400, ErrorCode.userNotFound, 'Could not find user.'),
  noEffect: () => new HttpError(400, ErrorCode.noEffect, 'No effect on updating/deleting a document.'),
  forbidden: (message = 'Forbidden to access this resource.') =>
    new HttpError(403, ErrorCode.classForbidden, message),
  sessionMissing: () =>
    new HttpError(
      403,
      ErrorCode.sessionMissing,
      'The user cannot be altered by a client without the session.',
    ),
  unauthorized: () => new HttpError(401, ErrorCode.unauthorized, 'Unauthorized.'),
  invalidAuthData: (platform: string) =>
    new HttpError(
      400,
      ErrorCode.invalidAuthData,
      `Invalid authData.${platform}: this server cannot vouch for it.`,
    ),
};
