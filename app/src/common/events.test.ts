import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/common/events';

describe('EventBus', () => {
  it('delivers to every listener until it stops, past a failing one', () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    const seen: unknown[] = [];
    bus.on('event.orderlist_init', () => {
      throw new Error('boom');
    });
    const stop = bus.on('event.orderlist_init', (arg) => seen.push(arg));
    const other = vi.fn();
    bus.on('other', other);

    bus.emit('event.orderlist_init', 1);
    stop();
    bus.emit('event.orderlist_init', 2);
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(2);
    expect(other).not.toHaveBeenCalled();
  });
});
