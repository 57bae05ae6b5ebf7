// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import { h, nextTick, reactive } from 'vue';
import { CallFailure } from '@/common/http';
import { PagedListState, type PagedList } from '@/common/paging';
import PagedListView from '@/components/paged-list.vue';

type Row = { id: number };
const page = (pageNo: number, pageCount: number, ids: number[]): PagedList<Row> => ({
  items: ids.map((id) => ({ id })),
  _meta: { totalCount: ids.length * pageCount, pageCount, currentPage: pageNo },
  isAll: pageNo >= pageCount,
});

/** The list component over a real paged list whose pages the test scripts, outside any scroll area. */
function mountList(load: (pageNo: number) => Promise<PagedList<Row>>, items?: (list: PagedListState<Row>) => Row[]) {
  const list = reactive(new PagedListState<Row>(load)) as PagedListState<Row>;
  const onReload = vi.fn(() => list.reload());
  const w = mount(PagedListView, {
    props: { list, itemKey: (r: unknown) => (r as Row).id, estimate: 40, onReload, ...(items ? { items: () => items(list) } : {}) },
    slots: { empty: () => h('p', { class: 'empty' }, '没有记录') },
  });
  /** The next task, then the render that it caused. */
  const rendered = async () => {
    await settle();
    await nextTick();
  };
  return { w, list, onReload, rendered };
}

enableAutoUnmount(afterEach);

describe('PagedList', () => {
  it('a failed first page shows its text and "重新加载", which loads again; never the empty text', async () => {
    let fail = true;
    const { w, list, onReload, rendered } = mountList(async (n) => {
      if (fail) throw new CallFailure('网络异常，请检查您的网络是否正常');
      return page(n, 1, [1]);
    });
    await list.reload();
    await rendered();
    expect(w.find('[data-test="load-failed"]').text()).toContain('网络异常，请检查您的网络是否正常');
    expect(w.find('.empty').exists()).toBe(false);
    fail = false;
    await w.find('[data-test="reload"]').trigger('click');
    expect(onReload).toHaveBeenCalledOnce();
    await rendered();
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(list.dataList).toHaveLength(1);
  });

  it('shows a spinner while the first page is on its way, and the empty text once an empty list came', async () => {
    let answer!: (p: PagedList<Row>) => void;
    const { w, list, rendered } = mountList(() => new Promise((r) => (answer = r)));
    const built = list.reload();
    await rendered();
    expect(w.find('[data-test="load-busy"]').exists()).toBe(true);
    expect(w.find('.empty').exists()).toBe(false);
    answer({ ...page(1, 0, []), isAll: true });
    await built;
    await rendered();
    expect(w.find('.empty').exists()).toBe(true);
  });

  it('a failed later page keeps the list and says a tap (or scrolling on) tries again; the tap asks for the same page', async () => {
    const asked: number[] = [];
    let fail = true;
    const { w, list, rendered } = mountList(async (n) => {
      asked.push(n);
      if (n === 2 && fail) {
        fail = false;
        throw new CallFailure('服务器返回的数据无法识别');
      }
      return page(n, 2, [n]);
    });
    await list.reload();
    await list.loadMore();
    await rendered();
    const retry = w.find('[data-test="page-failed"]');
    expect(retry.text()).toContain('服务器返回的数据无法识别');
    expect(retry.text()).toContain('继续滑动或点此重试');
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    await retry.trigger('click');
    await rendered();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.dataList.map((r) => r.id)).toEqual([1, 2]);
    expect(w.find('[data-test="page-failed"]').exists()).toBe(false);
  });

  it('a tab that shows none of the records loaded so far waits for further pages instead of saying "nothing here"', async () => {
    const { w, list, rendered } = mountList(
      async (n) => page(n, 3, [n]),
      () => [],
    );
    await list.reload();
    await rendered();
    expect(w.find('[data-test="load-busy"]').exists()).toBe(true);
    expect(w.find('.empty').exists()).toBe(false);
  });

  it('stops drawing rows beyond the screen once it is gone', async () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const { w, list, rendered } = mountList(async (n) => page(n, 1, [1, 2, 3]));
    await list.reload();
    await rendered();
    w.unmount();
    const asked = frames.mock.calls.length;
    await new Promise((r) => setTimeout(r, 250));
    expect(frames.mock.calls.length).toBe(asked);
    frames.mockRestore();
  });
});
