import { describe, expect, it } from 'vitest';
import {
  CHUNK_RECORDS,
  FIRST_RECORDS,
  LongReplyReader,
  serveLongReplies,
  type Endpoint,
  type FromReader,
  type ToReader,
} from '@/platform/long-reply';
import { TransportError, type ItemChunks } from '@/platform/ports';

/** A page and a worker talking through two in-memory ports; each message arrives in a task of its own. */
function channel() {
  const listeners = {
    page: [] as Array<(e: MessageEvent) => void>,
    worker: [] as Array<(e: MessageEvent) => void>,
    error: [] as Array<() => void>,
  };
  const deliver = (to: Array<(e: MessageEvent) => void>, data: unknown) =>
    setTimeout(() => to.forEach((l) => l({ data } as MessageEvent)), 0);
  const spawned: Array<Endpoint<ToReader, FromReader>> = [];
  const spawn = (): Endpoint<FromReader, ToReader> => {
    listeners.page = [];
    listeners.worker = [];
    const worker: Endpoint<ToReader, FromReader> = {
      postMessage: (m) => deliver(listeners.page, m),
      addEventListener: (type: string, l: (e: MessageEvent) => void) => void (type === 'message' && listeners.worker.push(l)),
    };
    serveLongReplies(worker);
    spawned.push(worker);
    return {
      postMessage: (m) => deliver(listeners.worker, m),
      addEventListener: (type: string, l: (e: MessageEvent) => void) =>
        void (type === 'message' ? listeners.page.push(l) : listeners.error.push(l as unknown as () => void)),
    };
  };
  const reader = new LongReplyReader(spawn, () => Promise.resolve());
  return { reader, spawned, breakDown: () => listeners.error.forEach((l) => l()) };
}

const bytes = (value: unknown) => new Blob([typeof value === 'string' ? value : JSON.stringify(value)]);
const envelope = (n: number) => ({
  success: true,
  data: {
    items: Array.from({ length: n }, (_, i) => ({ id: i, name: `订单${i}` })),
    _meta: { totalCount: n, pageCount: 1, currentPage: 1 },
  },
});

async function all(rest: ItemChunks): Promise<unknown[][]> {
  const chunks: unknown[][] = [];
  for (let c = await rest.next(); c; c = await rest.next()) chunks.push(c);
  return chunks;
}

describe('long replies', () => {
  it.each([
    ['a list of a screenful', envelope(FIRST_RECORDS), true],
    ['a long list, not asked for in chunks', envelope(600), false],
    ['a failure envelope', { success: false, data: { message: '失败' } }, true],
  ])('%s comes back whole', async (_name, value, chunked) => {
    const { reader } = channel();
    expect(await reader.read(bytes(value), chunked)).toEqual({ value, rest: null });
  });

  it('gives a body that is no JSON as undefined', async () => {
    const { reader } = channel();
    expect(await reader.read(bytes('<html>502 Bad Gateway</html>'), true)).toEqual({ value: undefined, rest: null });
  });

  it('hands a long list over as its first records, then every other in order, the last chunk included', async () => {
    const { reader } = channel();
    const sent = envelope(FIRST_RECORDS + 2 * CHUNK_RECORDS + 3);
    const { value, rest } = await reader.read(bytes(sent), true);
    expect(value).toEqual({ ...sent, data: { ...sent.data, items: sent.data.items.slice(0, FIRST_RECORDS) } });
    const chunks = await all(rest!);
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_RECORDS, CHUNK_RECORDS, 3]);
    expect([...(value as typeof sent).data.items, ...chunks.flat()]).toEqual(sent.data.items);
    expect(await rest!.next()).toBeNull();
  });

  it('lets a dropped rest go: no chunk follows, and the worker forgets it', async () => {
    const { reader } = channel();
    const { rest } = await reader.read(bytes(envelope(FIRST_RECORDS + 1)), true);
    rest!.drop();
    expect(await rest!.next()).toBeNull();
  });

  it('fails what the worker still owed when it breaks down, and starts another for the next reply', async () => {
    const { reader, spawned, breakDown } = channel();
    const { rest } = await reader.read(bytes(envelope(FIRST_RECORDS + 1)), true);
    const owed = rest!.next();
    breakDown();
    await expect(owed).rejects.toEqual(new TransportError('network'));
    expect((await reader.read(bytes(envelope(1)), true)).value).toEqual(envelope(1));
    expect(spawned).toHaveLength(2);
  });

  it('keeps the replies read at the same time apart', async () => {
    const { reader } = channel();
    const [a, b] = await Promise.all([reader.read(bytes(envelope(FIRST_RECORDS + 5)), true), reader.read(bytes(envelope(2)), true)]);
    expect(b.value).toEqual(envelope(2));
    expect((await all(a.rest!)).flat()).toEqual(envelope(FIRST_RECORDS + 5).data.items.slice(FIRST_RECORDS));
  });
});
