import { isRecord } from './records';
import { type Answer, ApiError, type Confirmed } from './velto-api.answers';

/**
 * How a server call ended, as the screens must tell it apart: the server took the request; the server
 * answered and refused it (a 4xx, or a 2xx whose `meta.success` is false or whose body is not what was asked
 * for), which the clinician must be told in the server's words; or the server could not be reached (no
 * answer, or a 5xx), which is the only case that takes a screen's offline path.
 */
export type Outcome<T> =
  | { kind: 'accepted'; answer: T }
  | { kind: 'refused'; message: string; status?: number }
  /**
   * `answered` when the server gave an answer that is no use (a 5xx, a page that is not JSON); not for a
   * gateway's 502 or 504 (a proxy's, or the service worker's when the network failed), which say that
   * nothing answered behind them.
   */
  | { kind: 'unreachable'; answered?: true };

const GATEWAY_FAILURES = new Set([502, 504]);

export const REFUSED_WITHOUT_MESSAGE = 'The server refused the request.';

function refusalOf(answer: unknown): string | undefined {
  const meta = isRecord(answer) ? answer['meta'] : undefined;
  if (!isRecord(meta) || meta['success'] !== false) {
    return undefined;
  }
  return typeof meta['message'] === 'string' && meta['message'] !== ''
    ? meta['message']
    : REFUSED_WITHOUT_MESSAGE;
}

/**
 * What the server said when a failed call was a refusal; undefined when the server was out of reach (no
 * answer, a 5xx, or a body that is not JSON, as a proxy's or a captive portal's page).
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.status === undefined || error.status >= 500 || error.unreadable) {
    return undefined;
  }
  return error.serverMessage || REFUSED_WITHOUT_MESSAGE;
}

/** Waits for a server call and says which of the three ways it ended; an accepted envelope is a confirmed one. */
export async function settle<T>(call: Promise<Answer<T>>): Promise<Outcome<Confirmed<T>>>;
export async function settle<T>(call: Promise<T>): Promise<Outcome<T>>;
export async function settle<T>(call: Promise<T>): Promise<Outcome<T>> {
  let answer: T;
  try {
    answer = await call;
  } catch (error) {
    const message = refusalMessage(error);
    if (message !== undefined) {
      return { kind: 'refused', message, status: (error as ApiError).status };
    }
    return error instanceof ApiError && error.status !== undefined && !GATEWAY_FAILURES.has(error.status)
      ? { kind: 'unreachable', answered: true }
      : { kind: 'unreachable' };
  }
  const refusal = refusalOf(answer);
  return refusal === undefined ? { kind: 'accepted', answer } : { kind: 'refused', message: refusal };
}
