import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { loadPage, routePage, type PageLoader } from '@/app/page-loads';

const Page = defineComponent({ name: 'SomePage', render: () => null });

describe('page loads', () => {
  it('loads a lazy page once: a load ahead and every opening by the router take the same answer', async () => {
    const load = vi.fn<PageLoader>(() => Promise.resolve(Page));
    const forRouter = routePage(load) as PageLoader;
    const ahead = loadPage(load);
    expect(await ahead).toBe(Page);
    const openings = [forRouter(), forRouter()];
    expect(openings.every((p) => p === ahead)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a page whose code did not arrive again at the next opening', async () => {
    const load = vi.fn<PageLoader>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Page);
    const forRouter = routePage(load) as PageLoader;
    await expect(forRouter()).rejects.toThrow('offline');
    await expect(forRouter()).resolves.toBe(Page);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves a page that is part of the first load as it is', () => {
    expect(routePage(Page)).toBe(Page);
  });
});
