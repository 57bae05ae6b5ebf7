import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_REPLY_BYTES, createFetchHttp } from '@/platform/http';
import { TransportError, type HttpRequest } from '@/platform/ports';

const req: HttpRequest = { method: 'GET', url: 'http://api.test/cart', headers: { Accept: 'application/json' }, timeoutMs: 10_000 };

/** A fetch that answers only when told to, and gives up when its signal aborts, like the real one. */
function slowFetch() {
  let answer: (res: Response) => void = () => {};
  const fetchFn = vi.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return { fetchFn, answer: (res: Response) => answer(res) };
}

async function reasonOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => expect.unreachable('should have failed'),
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(TransportError);
  return (e as TransportError).reason;
}

describe('fetch transport', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands back status, headers and body text, sending method, headers and body', async () => {
    const fetchFn = vi.fn(async () => new Response('{"success":true}', { status: 201, headers: { 'X-A': '1' } }));
    const res = await createFetchHttp(fetchFn).send({ ...req, method: 'POST', body: 'a=1' });
    expect(res).toMatchObject({ status: 201, headers: { 'x-a': '1' }, body: '{"success":true}' });
    expect(fetchFn).toHaveBeenCalledWith(req.url, expect.objectContaining({ method: 'POST', body: 'a=1', headers: req.headers }));
  });

  it('aborts the request when its time-out has passed', async () => {
    vi.useFakeTimers();
    const { fetchFn, answer } = slowFetch();
    const result = reasonOf(createFetchHttp(fetchFn).send(req));
    await vi.advanceTimersByTimeAsync(9_999);
    expect((fetchFn.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    answer(new Response('late'));
    expect(await result).toBe('timeout');
  });

  it('reports a failed connection as a network failure', async () => {
    const fetchFn = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await reasonOf(createFetchHttp(fetchFn).send(req))).toBe('network');
  });

  describe('a long reply', () => {
    const parsed = { value: { success: true, data: { items: [] } }, rest: null };
    const reply = (length: number) =>
      new Response('{"success":true,"data":{"items":[]}}', { headers: { 'Content-Length': String(length) } });

    it.each([
      ['goes to the reader, with the chunks asked for', LONG_REPLY_BYTES, true, true],
      ['goes to the reader, whole when no chunks are asked for', LONG_REPLY_BYTES, false, true],
      ['of less is read here', LONG_REPLY_BYTES - 1, true, false],
    ])('of LONG_REPLY_BYTES or more %s', async (_name, length, chunkedItems, read) => {
      const reader = { read: vi.fn(async () => parsed), warm: vi.fn() };
      const res = await createFetchHttp(async () => reply(length), reader).send({ ...req, chunkedItems });
      expect(reader.read).toHaveBeenCalledTimes(read ? 1 : 0);
      if (read) {
        expect(reader.read).toHaveBeenCalledWith(expect.anything(), chunkedItems);
        expect(res).toMatchObject({ status: 200, body: '', long: parsed });
      } else expect(res).toMatchObject({ status: 200, body: '{"success":true,"data":{"items":[]}}' });
    });

    it('starts the reader before a request whose reply may come in chunks', async () => {
      const reader = { read: vi.fn(async () => parsed), warm: vi.fn() };
      const http = createFetchHttp(async () => reply(10), reader);
      await http.send(req);
      expect(reader.warm).not.toHaveBeenCalled();
      await http.send({ ...req, chunkedItems: true });
      expect(reader.warm).toHaveBeenCalledTimes(1);
    });

    it('reports a body that breaks off as a network failure', async () => {
      const reader = { read: vi.fn(async () => parsed), warm: vi.fn() };
      const broken = new ReadableStream<Uint8Array>({
        start: (c) => {
          c.enqueue(new TextEncoder().encode('{"success":true,"data":{"items":['));
          c.error(new TypeError('network'));
        },
      });
      const fetchFn = async () => new Response(broken, { headers: { 'Content-Length': String(LONG_REPLY_BYTES) } });
      expect(await reasonOf(createFetchHttp(fetchFn, reader).send(req))).toBe('network');
      expect(reader.read).not.toHaveBeenCalled();
    });

    it('reads it here where the browser runs no workers', async () => {
      const res = await createFetchHttp(async () => reply(LONG_REPLY_BYTES), null).send(req);
      expect(res.long).toBeUndefined();
      expect(res.body).toBe('{"success":true,"data":{"items":[]}}');
    });

    it('reports a reply the reader could not read as a network failure', async () => {
      const reader = { read: vi.fn(async () => Promise.reject(new TransportError('network'))), warm: vi.fn() };
      expect(await reasonOf(createFetchHttp(async () => reply(LONG_REPLY_BYTES), reader).send(req))).toBe('network');
    });
  });
});
