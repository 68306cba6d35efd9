/*
 * Sends requests through fetch in two ways: request hands back the status with the decoded body,
 * and getText gives raw text or throws.
 */
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An empty or non-JSON body becomes undefined, so the caller still gets the status.
    return undefined;
  }
}

/** JSON over the platform's fetch; failures to connect and time-outs reject, every status resolves. */
export class FetchHttp implements HttpPort {
  async request({ method, url, headers = {}, body, timeout }: HttpRequest): Promise<HttpResponse> {
    // Only undefined means no body; null is sent as the JSON text null.
    const withBody = body !== undefined;
    const response = await fetch(url, {
      method,
      headers: {
        Accept: 'application/json',
        ...(withBody ? { 'Content-Type': 'application/json' } : {}),
        ...headers,
      },
      body: withBody ? JSON.stringify(body) : undefined,
      signal: timeout === undefined ? undefined : AbortSignal.timeout(timeout),
    });
    return { status: response.status, body: decodeJson(await response.text()) };
  }

  async getText(url: string): Promise<string> {
    const response = await fetch(url);
    // fetch resolves on a 404 too; without this check the error page would pass for the file's
    // text.
    if (!response.ok) {
      throw new Error(`${url}: status ${response.status}`);
    }
    return response.text();
  }
}
