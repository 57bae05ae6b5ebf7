import { describe, expect, it, vi } from 'vitest';
import { EventBus, type SheetEvents } from '@/common/events';

describe('EventBus', () => {
  it('delivers to every listener until it stops, past a failing one', () => {
    const errors: unknown[] = [];
    const bus = new EventBus<{ changed: number; other: void }>((e) => errors.push(e));
    const seen: unknown[] = [];
    bus.on('changed', () => {
      throw new Error('boom');
    });
    const stop = bus.on('changed', (arg) => seen.push(arg));
    const other = vi.fn();
    bus.on('other', other);

    bus.emit('changed', 1);
    stop();
    bus.emit('changed', 2);
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(2);
    expect(other).not.toHaveBeenCalled();
  });

  it('takes only the names of its map, each with its own payload (the compiler judges these lines)', () => {
    const bus = new EventBus<SheetEvents>();
    // @ts-expect-error: a misspelt name
    bus.emit('modal.article-detail.show', 12);
    // @ts-expect-error: the article sheet needs the article's id
    bus.emit('modal.article_detail.show');
    // @ts-expect-error: the sign-up sheet takes nothing
    bus.emit('modal.signup.show', 12);
    // @ts-expect-error: an event of the app-wide bus, not a sheet request
    bus.emit('event.orderlist_init');
    // @ts-expect-error: a handler that expects another payload
    bus.on('modal.article_detail.show', (id: boolean) => id);
    const seen: Array<number | string> = [];
    bus.on('modal.article_detail.show', (id) => seen.push(id));
    bus.emit('modal.article_detail.show', 12);
    expect(seen).toEqual([12]);
  });
});
