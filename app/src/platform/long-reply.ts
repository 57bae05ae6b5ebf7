// Long replies are read, decoded and parsed in a worker: a reply of megabytes would otherwise hold
// the screen's thread for hundreds of ms before the first row could be drawn. The page hands the
// worker the body as a Blob (which the page's thread never reads); the worker hands the parsed
// value back at once; for a list, with its first records only, and the others in chunks,
// one each time the page asks for more — after it has drawn a frame — so that every message costs
// the page a few ms and a tap meanwhile is answered at once.

import { TransportError, type ItemChunks, type LongReply } from '@/platform/ports';
import { afterNextFrame } from '@/platform/tasks';

/** Records sent with the reply itself: more than any screen shows at once. */
export const FIRST_RECORDS = 40;
/** Records in each later chunk. */
export const CHUNK_RECORDS = 250;

export type ToReader =
  { id: number; kind: 'read'; body: Blob; chunked: boolean } | { id: number; kind: 'next' } | { id: number; kind: 'drop' };

export type FromReader =
  | { id: number; kind: 'head'; value: unknown; more: boolean }
  | { id: number; kind: 'chunk'; items: unknown[]; last: boolean }
  | { id: number; kind: 'failed' };

/** One side of the conversation: the worker seen from the page, or the page seen from the worker. */
export interface Endpoint<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The worker's side: answers each reply it is given, and each request for the next chunk. */
export function serveLongReplies(page: Endpoint<ToReader, FromReader>): void {
  const lists = new Map<number, { items: unknown[]; at: number }>();

  async function read(id: number, body: Blob, chunked: boolean) {
    let text: string;
    try {
      text = await new Response(body).text();
    } catch {
      // The blob's data is gone (the browser let it go under memory pressure).
      page.postMessage({ id, kind: 'failed' });
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const data = isRecord(value) && isRecord(value.data) ? value.data : null;
    const items = chunked && data && Array.isArray(data.items) && data.items.length > FIRST_RECORDS ? (data.items as unknown[]) : null;
    if (!items) {
      page.postMessage({ id, kind: 'head', value, more: false });
      return;
    }
    lists.set(id, { items, at: FIRST_RECORDS });
    page.postMessage({
      id,
      kind: 'head',
      value: { ...(value as object), data: { ...data, items: items.slice(0, FIRST_RECORDS) } },
      more: true,
    });
  }

  function next(id: number) {
    const list = lists.get(id);
    if (!list) {
      page.postMessage({ id, kind: 'failed' });
      return;
    }
    const items = list.items.slice(list.at, list.at + CHUNK_RECORDS);
    list.at += CHUNK_RECORDS;
    const last = list.at >= list.items.length;
    if (last) lists.delete(id);
    page.postMessage({ id, kind: 'chunk', items, last });
  }

  page.addEventListener('message', ({ data: message }) => {
    if (message.kind === 'read') void read(message.id, message.body, message.chunked);
    else if (message.kind === 'next') next(message.id);
    else lists.delete(message.id);
  });
}

/** The page's side: one worker, started at the first long reply and again after it failed. */
export class LongReplyReader {
  private worker: Endpoint<FromReader, ToReader> | null = null;
  private lastId = 0;
  private readonly waiting = new Map<number, (message: FromReader) => void>();

  constructor(
    private readonly spawn: () => Endpoint<FromReader, ToReader>,
    /** Waits before each chunk, so that the page draws what it has first. */
    private readonly pace: () => Promise<void> = afterNextFrame,
  ) {}

  /** Starts the worker ahead of a reply that may be long, so that the reply does not wait for it. */
  warm(): void {
    this.connect();
  }

  /** The parsed reply; rejects with a TransportError when the body could not be read. */
  async read(body: Blob, chunked: boolean): Promise<LongReply> {
    const id = ++this.lastId;
    const head = await this.ask({ id, kind: 'read', body, chunked });
    if (head.kind !== 'head') throw new TransportError('network');
    return { value: head.value, rest: head.more ? this.chunks(id) : null };
  }

  private chunks(id: number): ItemChunks {
    let done = false;
    return {
      next: async () => {
        if (done) return null;
        await this.pace();
        if (done) return null;
        const message = await this.ask({ id, kind: 'next' });
        if (message.kind !== 'chunk') {
          done = true;
          throw new TransportError('network');
        }
        done = message.last;
        return message.items;
      },
      drop: () => {
        if (done) return;
        done = true;
        this.worker?.postMessage({ id, kind: 'drop' });
      },
    };
  }

  private ask(message: ToReader): Promise<FromReader> {
    const worker = this.connect();
    return new Promise((resolve) => {
      this.waiting.set(message.id, resolve);
      worker.postMessage(message);
    });
  }

  private connect(): Endpoint<FromReader, ToReader> {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.addEventListener('message', ({ data: message }) => {
      const resolve = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      resolve?.(message);
    });
    // A worker that failed to start or broke down: what it still owed is lost, the next reply starts another.
    worker.addEventListener('error', () => {
      if (this.worker === worker) this.worker = null;
      const owed = [...this.waiting];
      this.waiting.clear();
      for (const [id, resolve] of owed) resolve({ id, kind: 'failed' });
    });
    this.worker = worker;
    return worker;
  }
}
