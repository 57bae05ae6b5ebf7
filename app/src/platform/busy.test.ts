// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBusyIndicator } from '@/platform/busy';

const boxes = () => [...document.querySelectorAll<HTMLElement>('.lz-busy')];

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('busy indicator', () => {
  it('is a spinner or the text, one at a time, gone after its lifetime or on hide', async () => {
    vi.useFakeTimers();
    const busy = createBusyIndicator();
    await busy.show({ durationMs: 2000 });
    expect(boxes().map((b) => [b.className, b.querySelector('.lz-busy-spinner') !== null])).toEqual([['lz-busy', true]]);
    await busy.show({ text: '保存中...', durationMs: 3000 });
    expect(boxes().map((b) => [b.className, b.textContent])).toEqual([['lz-busy lz-busy-text', '保存中...']]);
    vi.advanceTimersByTime(2999);
    expect(boxes()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(boxes()).toHaveLength(0);
    await busy.show({ durationMs: 2000 });
    await busy.hide();
    expect(boxes()).toHaveLength(0);
  });

  it('keeps a spinner that is asked for again, with its lifetime started again', async () => {
    vi.useFakeTimers();
    const busy = createBusyIndicator();
    await busy.show({ durationMs: 2000 });
    const first = boxes()[0];
    vi.advanceTimersByTime(1500);
    await busy.show({ durationMs: 2000 });
    expect(boxes()).toEqual([first]);
    vi.advanceTimersByTime(1999);
    expect(boxes()).toEqual([first]);
    vi.advanceTimersByTime(1);
    expect(boxes()).toHaveLength(0);
  });

  it('leaves the focus where it is (typing goes on under it)', async () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    await createBusyIndicator().show({ durationMs: 2000 });
    expect(document.activeElement).toBe(input);
  });
});
