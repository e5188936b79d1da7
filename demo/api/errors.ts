// The Data API's error replies: their shape, and the ones the demo gives.
export interface ApiReply {
  /**
   * Used both as the HTTP status and, in error replies, as `error.code`.
   */
  status: number;
  body: unknown;
}

export type Json = Record<string, unknown>;

/**
 * The parts of an error that vary besides its code and message. `status` here is a word such as
 * INVALID_ARGUMENT, not the HTTP number.
 */
interface ErrorDetail {
  reason: string;
  domain?: string;
  location?: string;
  status?: string;
}

/**
 * Writes the code and the message in each place a client may look for them. Optional fields are
 * added only when given, so an error without a location has no such key at all.
 */
export function apiError(code: number, message: string, detail: ErrorDetail): ApiReply {
  const item: Json = { message, domain: detail.domain ?? 'global', reason: detail.reason };
  if (detail.location) {
    item.location = detail.location;
    item.locationType = 'parameter';
  }
  const error: Json = { code, message, errors: [item] };
  if (detail.status) error.status = detail.status;
  return { status: code, body: { error } };
}

export const keyInvalid = (): ApiReply =>
  apiError(400, 'API key not valid. Please pass a valid API key.', {
    reason: 'badRequest',
    status: 'INVALID_ARGUMENT',
  });

/** The body the real API sends for a given failure status, used by the fault switch. */
export function errorForStatus(status: number, reason?: string): ApiReply {
  // A given reason wins over the table below, even for a known status: 403 with "x" gives "The
  // request was refused (x)." and the reason "x".
  if (reason !== undefined) return apiError(status, `The request was refused (${reason}).`, { reason });
  switch (status) {
    case 400:
      return apiError(400, 'Bad Request', { reason: 'badRequest' });
    case 401:
      return apiError(401, 'Login Required.', { reason: 'required', location: 'Authorization' });
    case 403:
      return apiError(403, 'The request cannot be completed because you have exceeded your quota.', {
        reason: 'quotaExceeded',
        domain: 'youtube.quota',
      });
    case 404:
      return apiError(404, 'Not Found', { reason: 'notFound' });
    case 429:
      return apiError(429, 'Too Many Requests', { reason: 'rateLimitExceeded', domain: 'usageLimits' });
    case 500:
      return apiError(500, 'Backend Error', { reason: 'backendError' });
    case 503:
      return apiError(503, 'The service is currently unavailable.', { reason: 'backendError' });
    default:
      // Other statuses keep their own number and borrow a body by class: 502 reads as a backend
      // error, 418 as a bad request.
      return apiError(status, status >= 500 ? 'Backend Error' : 'Bad Request', {
        reason: status >= 500 ? 'backendError' : 'badRequest',
      });
  }
}

export const required = (name: string): ApiReply =>
  apiError(400, `Required parameter: ${name}`, { reason: 'required', location: name });

export const invalidValue = (name: string, message: string): ApiReply =>
  apiError(400, message, { reason: 'invalidParameter', location: name });

export const noFilter = (expected: string): ApiReply =>
  apiError(400, `No filter selected. Expected one of: ${expected}`, {
    reason: 'missingRequiredParameter',
    domain: 'youtube.parameter',
  });

/**
 * Carries a finished reply up the stack, so that a nested helper can end the request; whoever
 * catches it should send `reply`, as the message says nothing specific.
 */
export class ReplyError extends Error {
  constructor(readonly reply: ApiReply) {
    super('api error');
  }
}
/**
 * Returns `never`, so callers such as `parts` need no `return` after it.
 */
export const fail = (reply: ApiReply): never => {
  throw new ReplyError(reply);
};
