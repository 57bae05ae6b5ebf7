import { describe, expect, it } from 'vitest';
import {
  CHUNK_RECORDS,
  FIRST_RECORDS,
  LeadingRecords,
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

  it('hands a long list over as its first records, then every other in order, the counts after them with the last chunk', async () => {
    const { reader } = channel();
    const sent = envelope(FIRST_RECORDS + 2 * CHUNK_RECORDS + 3);
    const { value, rest } = await reader.read(bytes(sent), true);
    // The records come first in the reply: the first of them go before the counts have been read.
    expect(value).toEqual({ success: true, data: { items: sent.data.items.slice(0, FIRST_RECORDS) } });
    const chunks = await all(rest!);
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_RECORDS, CHUNK_RECORDS, 3]);
    expect([...(value as typeof sent).data.items, ...chunks.flat()]).toEqual(sent.data.items);
    expect(rest!.tail?.()).toEqual({ _meta: sent.data._meta });
    expect(await rest!.next()).toBeNull();
  });

  it('hands over with the first records whatever came before them: the counts, or (when it comes last) the outcome too', async () => {
    const { reader } = channel();
    const list = envelope(FIRST_RECORDS + 1);
    const countsFirst = { success: true, data: { _meta: list.data._meta, items: list.data.items } };
    const outcomeLast = { data: list.data, success: true };
    for (const sent of [countsFirst, outcomeLast]) {
      const { value, rest } = await reader.read(bytes(sent), true);
      expect(value).toEqual({ ...sent, data: { ...sent.data, items: list.data.items.slice(0, FIRST_RECORDS) } });
      expect(await all(rest!)).toEqual([list.data.items.slice(FIRST_RECORDS)]);
    }
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, text.length - 100)],
    ['not JSON further on', (text: string) => text.replace('"订单45"', '订单45')],
    ['a failure in the end', (text: string) => text.replace(/}$/, ',"success":false}')],
  ])('fails the rest of a reply that turns out %s after its first records were handed over', async (_name, spoil) => {
    const { reader } = channel();
    const sent = envelope(FIRST_RECORDS + 10);
    const { value, rest } = await reader.read(bytes(spoil(JSON.stringify(sent))), true);
    expect((value as typeof sent).data.items).toEqual(sent.data.items.slice(0, FIRST_RECORDS));
    await expect(rest!.next()).rejects.toEqual(new TransportError('network'));
    expect(await rest!.next()).toBeNull();
  });

  it('answers a chunk asked for before the reply was read to its end, and fails it when the body is lost meanwhile', async () => {
    const text = JSON.stringify(envelope(FIRST_RECORDS + 5));
    const cut = text.indexOf('"订单42"');
    for (const lost of [false, true]) {
      const { reader } = channel();
      let more!: ReadableStreamDefaultController<Uint8Array>;
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => {
          controller.enqueue(new TextEncoder().encode(text.slice(0, cut)));
          more = controller;
        },
      });
      const { value, rest } = await reader.read({ stream: () => stream } as Blob, true);
      expect((value as { data: { items: unknown[] } }).data.items).toHaveLength(FIRST_RECORDS);
      const asked = rest!.next();
      await new Promise((r) => setTimeout(r, 5));
      if (lost) more.error(new Error('gone'));
      else {
        more.enqueue(new TextEncoder().encode(text.slice(cut)));
        more.close();
      }
      if (lost) await expect(asked).rejects.toEqual(new TransportError('network'));
      else expect(await asked).toEqual(envelope(FIRST_RECORDS + 5).data.items.slice(FIRST_RECORDS));
    }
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

describe('LeadingRecords', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, note: `"}],{[\\ ${i}`, tags: [{ a: [1, { b: '}' }] }] }));
  /** What the watch gives for the text, fed in pieces of `size` characters. */
  function watch(text: string, count: number, size: number) {
    const leading = new LeadingRecords(count);
    let found: unknown;
    for (let at = 0; at < text.length && found === undefined; at += size) found = leading.feed(text.slice(at, at + size));
    return found;
  }

  it.each([1, 7, 4096])('cuts the envelope after the first records, whatever their strings hold (pieces of %i)', (size) => {
    const text = JSON.stringify({ success: true, code: '{[', data: { page: { n: 1 }, items: items(5), _meta: {} } });
    expect(watch(text, 3, size)).toEqual({ success: true, code: '{[', data: { page: { n: 1 }, items: items(3) } });
  });

  it.each([
    ['no further record after them', { success: true, data: { items: items(3) } }],
    ['no records under data.items', { success: true, items: items(5), data: { list: items(5) } }],
    ['records in a list deeper down', { success: true, data: { page: { items: items(5) } } }],
    ['no envelope', items(5)],
  ])('gives nothing for %s', (_name, value) => {
    expect(watch(JSON.stringify(value), 3, 16)).toBeUndefined();
  });
});
