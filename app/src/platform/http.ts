// The HTTP transport over fetch, with the request's time-out enforced by aborting it.

import { TransportError, type HttpPort, type HttpRequest, type HttpResponse } from '@/platform/ports';

export function createFetchHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        });
        const body = await res.text();
        const headers: Record<string, string> = {};
        res.headers.forEach((value, key) => {
          headers[key] = value;
        });
        return { status: res.status, headers, body };
      } catch (error) {
        if (timedOut) throw new TransportError('timeout');
        if (error instanceof DOMException && error.name === 'AbortError') throw new TransportError('abort');
        throw new TransportError('network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
