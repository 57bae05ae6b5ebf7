// The HTTP transport over fetch, with the request's time-out enforced by aborting it. A reply of
// LONG_REPLY_BYTES or more (by its Content-Length) is read and parsed by the long-reply worker.

import { LongReplyReader, type Endpoint, type FromReader, type ToReader } from '@/platform/long-reply';
import ReaderWorker from '@/platform/long-reply-worker?worker';
import { TransportError, type HttpPort, type HttpRequest, type HttpResponse } from '@/platform/ports';

/** From this size on, reading a reply on the page's thread would hold it for a visible time. */
export const LONG_REPLY_BYTES = 256 * 1024;

/** The reader of long replies, or null where the browser runs no workers. */
function workerReader(): LongReplyReader | null {
  if (typeof Worker === 'undefined') return null;
  return new LongReplyReader(() => new ReaderWorker() as unknown as Endpoint<FromReader, ToReader>);
}

export function createFetchHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  reader: Pick<LongReplyReader, 'read' | 'warm'> | null = workerReader(),
): HttpPort {
  return {
    async send(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs);
      if (req.chunkedItems) reader?.warm();
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        res.headers.forEach((value, key) => {
          headers[key] = value;
        });
        if (reader && Number(res.headers.get('content-length')) >= LONG_REPLY_BYTES) {
          // Taken as a Blob, the body's bytes stay with the browser until the worker reads them.
          const body = await res.blob();
          return { status: res.status, headers, body: '', long: await reader.read(body, !!req.chunkedItems) };
        }
        const body = await res.text();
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
