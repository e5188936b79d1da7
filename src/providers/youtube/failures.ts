import { HttpFailure } from '../../platform/http';

/**
 * The error handler of a screen's request to the video service: the client has already logged
 * what failed, and the screen stays as it was.
 */
export const keepScreenAsItWas = (): void => undefined;

/**
 * What a failed request met, for the log: the HTTP status with the service's reason and message
 * ("403 quotaExceeded (…)"), no reply at all, or a reply that could not be read.
 */
export function whatFailed(error: unknown): string {
  if (error instanceof HttpFailure) {
    // Offline, refused, blocked or timed out before any status arrived.
    if (error.status === 0) return 'no reply';
    const service = serviceError(error.error);
    const reason = service?.reason ?? error.statusText;
    return [String(error.status), reason, service?.message && `(${service.message})`].filter(Boolean).join(' ');
  }
  if (error instanceof SyntaxError) return `invalid JSON (${error.message})`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The service's error shape: {"error": {"code", "message", "errors": [{"reason"}]}}. */
function serviceError(body: unknown): { reason?: string; message?: string } | undefined {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const error = (value as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return undefined;
  const { message, errors, status } = error as { message?: unknown; errors?: unknown; status?: unknown };
  const first = Array.isArray(errors) ? (errors[0] as { reason?: unknown } | undefined) : undefined;
  const reason = typeof first?.reason === 'string' ? first.reason : typeof status === 'string' ? status : undefined;
  return { reason, message: typeof message === 'string' ? message : undefined };
}
