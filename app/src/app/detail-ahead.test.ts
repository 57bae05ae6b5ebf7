// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { sendDetailsAhead } from '@/app/detail-ahead';
import { routes } from '@/app/routes';

describe('the goods detail requests sent as a navigation starts', () => {
  it('go out for each detail opened, and not on the way back to a kept detail', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    const navigating = vi.fn<(id: string | null) => void>();
    sendDetailsAhead(router, () => ({ navigating }));
    const arrived = () => new Promise<void>((resolve) => router.afterEach(() => resolve()));
    const moves: Array<[string, () => Promise<unknown>, string | null]> = [
      ['open the home', () => router.push('/app/home'), null],
      ['open a detail', () => router.push('/app/home/good-detail/7'), '7'],
      ['open another detail from its related goods', () => router.push('/app/category/good-detail/8'), '8'],
      ['back to the first detail, kept as it was', () => Promise.all([arrived(), router.back()]), null],
      ['back home', () => Promise.all([arrived(), router.back()]), null],
      ['forward again to the first detail', () => Promise.all([arrived(), router.forward()]), '7'],
      ['a detail of the main container', () => router.push('/main/main-good-detail/9'), '9'],
      ['a goods list', () => router.push('/app/category/good-list/0'), null],
    ];
    for (const [move, go, sent] of moves) {
      navigating.mockClear();
      await go();
      expect(navigating.mock.calls, move).toEqual([[sent]]);
    }
  });
});
