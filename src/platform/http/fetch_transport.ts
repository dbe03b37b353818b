import type { HttpRequest, HttpResponse, HttpTransport } from './http_port.ts';

/**
 * The browser's HTTP stack. Browsers and WebViews offer no hook for a certificate that validation
 * rejected, so the installed trust rule cannot apply here: the server needs a certificate the device trusts.
 */
export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      cache: 'no-store',
      // Covers reading the body too: an answer that stalls halfway is cut off as well.
      signal: request.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
