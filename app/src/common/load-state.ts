// What a screen shows of the data it loads: the load under way, the data, the screen's own
// "nothing here" text, or the failure with a way to load again. A failure is never shown as
// emptiness.
import { failureText } from '@/common/loading';

export type LoadPhase = 'loading' | 'loaded' | 'empty' | 'failed';

/** The text of a failure that brings none of its own. */
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

/** The text of a load that failed, for the screen to show. */
export function loadFailureText(e: unknown): string {
  return failureText(e) || LOAD_FAILED_TEXT;
}

/**
 * The state of one load. A load started later supersedes one still on its way: the earlier load's
 * outcome is dropped, so a slow first reply never overwrites the reply of a reload.
 */
export class LoadState {
  phase: LoadPhase = 'loading';
  /** The failure text while the phase is "failed". */
  failure = '';

  // Internal, public only so that the type survives Vue's reactive(): the number of the latest load.
  generation = 0;

  /**
   * Runs the load; the phase follows it. Delivers the value, or undefined when the load failed or
   * was superseded (the caller then changes nothing). Never rejects.
   */
  async run<T>(load: () => Promise<T>, isEmpty: (value: T) => boolean = () => false): Promise<T | undefined> {
    const generation = this.start();
    let value: T;
    try {
      value = await load();
    } catch (e) {
      if (generation === this.generation) this.fail(e);
      return undefined;
    }
    if (generation !== this.generation) return undefined;
    this.done(isEmpty(value));
    return value;
  }

  /** A load starts; returns its number, for `current`. */
  start(): number {
    this.generation += 1;
    this.phase = 'loading';
    this.failure = '';
    return this.generation;
  }

  /** Is the load of this number still the latest? */
  current(generation: number): boolean {
    return generation === this.generation;
  }

  done(empty: boolean): void {
    this.phase = empty ? 'empty' : 'loaded';
    this.failure = '';
  }

  fail(e: unknown): void {
    this.phase = 'failed';
    this.failure = loadFailureText(e);
  }

  get loading(): boolean {
    return this.phase === 'loading';
  }

  get failed(): boolean {
    return this.phase === 'failed';
  }
}

/** A reply's list is empty, or it is no list at all. */
export const noItems = (reply: { items?: unknown } | null | undefined): boolean => !Array.isArray(reply?.items) || reply.items.length === 0;
