import { describe, expect, it, vi } from 'vitest';
import { fakeNav } from '@/test/fake-nav';
import { R_GET_gcategory } from '@/common/define';
import { AppConn } from '@/common/http';
import { Loading } from '@/common/loading';
import { SessionService } from '@/common/session';
import { createFakePlatform, fail, ok } from '@/platform/fake';
import { CategoryCtrl } from '@/category/controllers';
import { CATES_KEY, CategoryService, type TopCategory } from '@/category/services';

const tree = (name: string): TopCategory[] => [
  { cate_id: 1, cate_name: `${name}白酒`, subcate: [{ cate_id: 11, cate_name: `${name}酱香`, cate_logo: 'data/c11.jpg' }] },
  { cate_id: 2, cate_name: `${name}啤酒`, subcate: [] },
];

function setup() {
  const p = createFakePlatform();
  const service = new CategoryService(
    new AppConn(p.http, new SessionService(p.storage, p.log)),
    new Loading(p.busy, p.toast, p.log),
    p.storage,
  );
  const nav = fakeNav();
  const ctrl = () => new CategoryCtrl(service, p.storage, nav);
  return { p, service, ctrl, nav };
}

describe('categories cache', () => {
  it('shows the stored tree at once, then the server tree, which is stored; later screens use memory', async () => {
    const { p, ctrl } = setup();
    p.storage.set(CATES_KEY, JSON.stringify(tree('旧')));
    p.http.on(R_GET_gcategory, { ...ok(tree('新')), delayMs: 20 });
    const first = ctrl();
    first.enter();
    expect(first.cates[0].cate_name).toBe('旧白酒');
    expect(first.subCates[0].cate_name).toBe('旧酱香');
    await vi.waitFor(() => expect(first.cates[0].cate_name).toBe('新白酒'));
    expect(p.storage.json(CATES_KEY)).toEqual(tree('新'));

    const again = ctrl();
    again.enter();
    await vi.waitFor(() => expect(again.cates).toHaveLength(2));
    expect(p.http.requests).toHaveLength(1);
  });

  it.each([
    { name: 'a failure', reply: fail('服务器错误', 500) },
    { name: 'an empty payload', reply: ok(null) },
  ])('$name toasts "加载分类失败" and keeps what was stored', async ({ reply }) => {
    const { p, ctrl, service } = setup();
    p.storage.set(CATES_KEY, JSON.stringify(tree('旧')));
    p.http.on(R_GET_gcategory, reply);
    const screen = ctrl();
    screen.enter();
    await vi.waitFor(() => expect(p.toast.shown).toEqual([{ text: '加载分类失败', position: 'bottom' }]));
    expect(screen.cates[0].cate_name).toBe('旧白酒');
    expect(p.storage.json(CATES_KEY)).toEqual(tree('旧'));
    await expect(service.getList()).rejects.toThrow('加载分类失败'); // memory stays empty: asks again
    expect(p.http.requests).toHaveLength(2);
  });

  it('a category marked before the server tree arrives stays shown with its own sub-categories', async () => {
    const { p, ctrl } = setup();
    p.storage.set(CATES_KEY, JSON.stringify(tree('旧')));
    const fresh = tree('新');
    fresh[1].subcate = [{ cate_id: 21, cate_name: '精酿' }];
    p.http.on(R_GET_gcategory, { ...ok(fresh), delayMs: 20 });
    const screen = ctrl();
    screen.enter();
    screen.choose(screen.cates[1]);
    await vi.waitFor(() => expect(screen.cates[0].cate_name).toBe('新白酒'));
    expect(screen.selectedId).toBe(2);
    expect(screen.subCates.map((c) => c.cate_name)).toEqual(['精酿']);
  });

  it('a stored value that is not JSON counts as absent', () => {
    const { p, ctrl } = setup();
    p.storage.set(CATES_KEY, '{oops');
    p.http.on(R_GET_gcategory, fail());
    const screen = ctrl();
    screen.enter();
    expect(screen.cates).toEqual([]);
  });
});

describe('CategoryCtrl', () => {
  it('marks nothing at first, shows the tapped category and opens the lists', async () => {
    const { p, ctrl, nav } = setup();
    p.http.on(R_GET_gcategory, ok(tree('')));
    const screen = ctrl();
    screen.enter();
    await vi.waitFor(() => expect(screen.cates).toHaveLength(2));
    expect(screen.selectedId).toBeNull();
    expect(screen.subCates).toHaveLength(1);
    screen.choose(screen.cates[1]);
    expect([screen.selectedId, screen.subCates]).toEqual([2, []]);
    screen.openAll();
    screen.openSub({ cate_id: 11, cate_name: '酱香' });
    expect(nav.go).toHaveBeenCalledWith('app.category.good-list', { cate_id: 0, cate_name: '全部商品' });
    expect(nav.go).toHaveBeenCalledWith('app.category.good-list', { cate_id: 11, cate_name: '酱香' });
  });
});
