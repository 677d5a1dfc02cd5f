/*
 * Turns any thrown value into one fixed sentence, chosen by the failure's kind and, for a bad
 * response, by its status. Only the status number is ever copied into the text.
 */
import { HttpFailure } from '@/services/failures';

/** The one place where failures get the wording the user sees. */
export const ErrorHelper = {
  friendly(error: unknown): string {
    if (!(error instanceof HttpFailure)) return 'Something went wrong. Please try again.';
    // There is no default case: under strict null checks, a new kind without a case fails to
    // compile.
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return 'Request timed out. Please check your connection and try again.';
      case 'badCertificate':
        return 'Secure connection failed. Please check your network and try again.';
      case 'badResponse': {
        const status = error.status;
        if (status === 401 || status === 403)
          return 'Your session has expired. Please log in again.';
        if (status === 404) return 'Data not found on the server.';
        // Takes what the checks above left below 500, such as 400 or 409, so the line after it
        // sees only 500 and up.
        if (status === undefined || status < 500) {
          return 'Unexpected response from the server. Please try again.';
        }
        return `Server error (${status}). Please try again later.`;
      }
      case 'cancel':
        return 'Request was cancelled. Please try again.';
      case 'connectionError':
      case 'unknown':
        return 'No internet connection. Please check your network and try again.';
    }
  },
};
