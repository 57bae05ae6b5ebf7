// Long replies are read, decoded and parsed in a worker: a reply of megabytes would otherwise hold
// the screen's thread for hundreds of ms before the first row could be drawn. The page hands the
// worker the body as a Blob (which the page's thread never reads). For a list, the worker hands
// over its first records as soon as it has read them — cut out of the leading text of the reply,
// before the rest is decoded and parsed — and the others in chunks once the whole reply is parsed,
// one each time the page asks for more (after it has drawn a frame, in an idle moment), so that
// every message costs the page a few ms and a tap meanwhile is answered at once. A reply that turns
// out broken or cut short after its first records were handed over fails its rest: the page keeps
// what it shows and asks for the others again.

import { TransportError, type ItemChunks, type LongReply } from '@/platform/ports';
import { afterNextFrame, whenIdle } from '@/platform/tasks';

/** Records sent with the reply itself: more than any screen shows at once. */
export const FIRST_RECORDS = 40;
/** Records in each later chunk: few enough that taking one in keeps a task short. */
export const CHUNK_RECORDS = 50;
/** How long the next chunk waits at most for an idle moment: a busy page still gets them all. */
const CHUNK_IDLE_WAIT_MS = 100;

/** After the next frame, in an idle moment: a chunk taken in then holds up neither a frame nor a tap. */
function beforeChunk(): Promise<void> {
  return afterNextFrame().then(() => new Promise<void>((resolve) => whenIdle(resolve, CHUNK_IDLE_WAIT_MS)));
}

export type ToReader =
  { id: number; kind: 'read'; body: Blob; chunked: boolean } | { id: number; kind: 'next' } | { id: number; kind: 'drop' };

export type FromReader =
  | { id: number; kind: 'head'; value: unknown; more: boolean }
  | { id: number; kind: 'chunk'; items: unknown[]; last: boolean; tail?: Record<string, unknown> }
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

/**
 * Watches the leading text of a reply for the envelope with the first `count` records of its
 * `data.items`: once they are in and a further record follows, it is that text cut after them,
 * with the open lists and objects closed, and parsed — every field that came before the records,
 * and those records. Anything else (no such list, fewer records, text that does not parse) gives
 * nothing, and the reply is read whole.
 */
export class LeadingRecords {
  private text = '';
  private at = 0;
  /** The closing character of each list or object open at `at`, outermost first. */
  private readonly open: string[] = [];
  /** For each open object, the key of the value being read (as written, quotes included). */
  private readonly keys: string[] = [];
  private inString = false;
  private escaped = false;
  private stringStart = 0;
  private lastString = '';
  /** Records of `data.items` complete so far; -1 until that list opens. */
  private records = -1;
  private over = false;

  constructor(private readonly count: number) {}

  /** Takes the next piece of text; gives the envelope cut after the first records once they are in. */
  feed(more: string): Record<string, unknown> | undefined {
    if (this.over) return undefined;
    this.text += more;
    const text = this.text;
    for (; this.at < text.length; this.at++) {
      const c = text.charCodeAt(this.at);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) {
          this.inString = false;
          if (this.open.length <= 2) this.lastString = text.slice(this.stringStart, this.at + 1);
        }
      } else if (c === 0x22) {
        this.inString = true;
        this.stringStart = this.at;
      } else if (c === 0x3a) {
        this.keys[this.open.length - 1] = this.lastString;
      } else if (c === 0x7b || c === 0x5b) {
        this.open.push(c === 0x7b ? '}' : ']');
        if (c === 0x5b && this.inItems()) this.records = 0;
      } else if (c === 0x7d || c === 0x5d) {
        this.open.pop();
        if (this.records >= 0 && this.open.length === 2) return this.stop(); // the list ended first
      } else if (c === 0x2c && this.records >= 0 && this.open.length === 3 && ++this.records === this.count) {
        return this.stop(this.cut());
      }
    }
    return undefined;
  }

  /** The list just opened is `data.items` of the envelope. */
  private inItems(): boolean {
    const [envelope, data] = this.open;
    return this.open.length === 3 && envelope === '}' && data === '}' && this.keys[0] === '"data"' && this.keys[1] === '"items"';
  }

  private cut(): Record<string, unknown> | undefined {
    try {
      const value: unknown = JSON.parse(this.text.slice(0, this.at) + [...this.open].reverse().join(''));
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private stop<V>(value?: V): V | undefined {
    this.over = true;
    this.text = '';
    return value;
  }
}

/** Bytes decoded at a time: a body may come in one part of megabytes, and its first records are in its first kB. */
const PIECE_BYTES = 64 * 1024;

/** The body as text, decoded as it comes; each piece is also given to `piece`. */
async function readText(reader: ReadableStreamDefaultReader<Uint8Array>, piece: (text: string) => void): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    for (let at = 0; at < part.value.length; at += PIECE_BYTES) {
      const text = decoder.decode(part.value.subarray(at, at + PIECE_BYTES), { stream: true });
      parts.push(text);
      piece(text);
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** A list handed over in part: its records once the whole reply is parsed, or its failure. */
interface ListRest {
  items: unknown[] | null;
  at: number;
  /** The fields of `data` that the first message did not hold. */
  tail: Record<string, unknown>;
  failed: boolean;
  /** The page asked for the next chunk before the records were in. */
  asked: boolean;
  cancel?: () => void;
}

/** The worker's side: answers each reply it is given, and each request for the next chunk. */
export function serveLongReplies(page: Endpoint<ToReader, FromReader>): void {
  const lists = new Map<number, ListRest>();

  async function read(id: number, body: Blob, chunked: boolean) {
    const reader = body.stream().getReader();
    const leading = chunked ? new LeadingRecords(FIRST_RECORDS) : null;
    let early: ListRest | null = null;
    let text: string;
    try {
      text = await readText(reader, (piece) => {
        const head = early ? undefined : leading?.feed(piece);
        if (!head || head.success !== true) return;
        early = {
          items: null,
          at: FIRST_RECORDS,
          tail: {},
          failed: false,
          asked: false,
          cancel: () => void reader.cancel().catch(() => undefined),
        };
        lists.set(id, early);
        page.postMessage({ id, kind: 'head', value: head, more: true });
      });
    } catch {
      // The blob's data is gone (the browser let it go under memory pressure).
      if (early) restIn(id, early, null);
      else page.postMessage({ id, kind: 'failed' });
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
    if (early) {
      // What follows the first records: the reply must be the success whose start was handed over.
      const tail = { ...data };
      delete tail.items;
      restIn(id, early, items && (value as Record<string, unknown>).success === true ? { items, tail } : null);
      return;
    }
    if (!items) {
      page.postMessage({ id, kind: 'head', value, more: false });
      return;
    }
    lists.set(id, { items, at: FIRST_RECORDS, tail: {}, failed: false, asked: false });
    page.postMessage({
      id,
      kind: 'head',
      value: { ...(value as object), data: { ...data, items: items.slice(0, FIRST_RECORDS) } },
      more: true,
    });
  }

  /** The rest of a list handed over early is in (or lost): a chunk asked for meanwhile goes now. */
  function restIn(id: number, list: ListRest, rest: { items: unknown[]; tail: Record<string, unknown> } | null) {
    if (lists.get(id) !== list) return; // dropped
    list.cancel = undefined;
    if (rest) Object.assign(list, rest);
    else list.failed = true;
    if (list.asked) next(id);
  }

  function next(id: number) {
    const list = lists.get(id);
    if (!list || list.failed) {
      lists.delete(id);
      page.postMessage({ id, kind: 'failed' });
      return;
    }
    if (!list.items) {
      list.asked = true;
      return;
    }
    const items = list.items.slice(list.at, list.at + CHUNK_RECORDS);
    list.at += CHUNK_RECORDS;
    const last = list.at >= list.items.length;
    if (last) lists.delete(id);
    page.postMessage(last ? { id, kind: 'chunk', items, last, tail: list.tail } : { id, kind: 'chunk', items, last });
  }

  page.addEventListener('message', ({ data: message }) => {
    if (message.kind === 'read') void read(message.id, message.body, message.chunked);
    else if (message.kind === 'next') next(message.id);
    else {
      lists.get(message.id)?.cancel?.();
      lists.delete(message.id);
    }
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
    private readonly pace: () => Promise<void> = beforeChunk,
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
    let tail: Record<string, unknown> = {};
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
        if (message.tail) tail = message.tail;
        return message.items;
      },
      tail: () => tail,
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
