// Error replies in the production service's shape: {"errors":[{"message","extensions":{"code"}}]}.
export class ApiError extends Error {
  /**
   * status is kept apart from code because several codes share one status, such as the two 401
   * errors below.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalidCredentials = (): ApiError =>
  new ApiError(401, 'INVALID_CREDENTIALS', 'Invalid user credentials.');
export const tokenExpired = (): ApiError => new ApiError(401, 'TOKEN_EXPIRED', 'Token expired.');
export const invalidToken = (): ApiError => new ApiError(403, 'INVALID_TOKEN', 'Invalid token.');
export const forbidden = (): ApiError =>
  new ApiError(403, 'FORBIDDEN', "You don't have permission to access this.");
/** An unknown field and one the caller may not read look alike. */
export const fieldForbidden = (field: string): ApiError =>
  new ApiError(
    403,
    'FORBIDDEN',
    `You don't have permission to access field "${field}" or it does not exist.`,
  );
export const invalidPayload = (detail: string): ApiError =>
  new ApiError(400, 'INVALID_PAYLOAD', `Invalid payload. ${detail}.`);
export const invalidQuery = (detail: string): ApiError =>
  new ApiError(400, 'INVALID_QUERY', `Invalid query. ${detail}.`);
export const routeNotFound = (path: string): ApiError =>
  new ApiError(404, 'ROUTE_NOT_FOUND', `Route ${path} doesn't exist.`);

/**
 * Takes no status, since the body does not carry it; the HTTP reply must be given it separately.
 */
export function errorBody(
  message: string,
  code: string,
): { errors: { message: string; extensions: { code: string } }[] } {
  return { errors: [{ message, extensions: { code } }] };
}

/** The code the service would use for a bare status, for injected faults that name only a status. */
export function defaultCodeFor(status: number): string {
  switch (status) {
    case 400:
      return 'INVALID_PAYLOAD';
    case 401:
      return 'INVALID_CREDENTIALS';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'ROUTE_NOT_FOUND';
    case 429:
      return 'REQUESTS_EXCEEDED';
    case 503:
      return 'SERVICE_UNAVAILABLE';
    // Any status not listed ends here, 500 and 418 alike.
    default:
      return 'INTERNAL_SERVER_ERROR';
  }
}
