import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNav } from '@/test/fake-nav';
import { CallFailure } from '@/common/http';
import type { PagedList } from '@/common/paging';
import type { PushService } from '@/common/push';
import type { SessionService } from '@/common/session';
import type { PopupPort } from '@/platform/ports';
import { MessageByUserCtrl, MessageCtrl, POLL_MS, POLL_RETRY_MS } from '@/message/controllers';
import type { MessageRecord as Message, MessageService } from '@/message/services';

const ME = 5;
const PARTNER = 9;

function message(n: number, from = PARTNER): Message {
  return {
    from_id: from,
    user_id: PARTNER,
    parent_id: 100,
    real_name: '客服小王',
    portrait: 'p.png',
    richmedia: 0,
    content: `第${n}条`,
    title: '',
    thumb: '',
  } as Message;
}

/** A conversation of `total` messages, served newest first, `per` to a page. */
function conversation(total: number, per: number) {
  const newestFirst = Array.from({ length: total }, (_, i) => message(total - i));
  const pageCount = Math.ceil(total / per);
  return (page: number): PagedList<Message> => ({
    items: newestFirst.slice((page - 1) * per, page * per),
    _meta: { totalCount: total, pageCount, currentPage: page },
    isAll: page >= pageCount,
  });
}

function setup() {
  const service = {
    messageByUser: vi.fn(async (_key: string, page: number) => conversation(25, 10)(page)),
    messageNewToMe: vi.fn(async (): Promise<Message[]> => []),
    messageSend: vi.fn(async (record: { content: string }) => ({ ...message(0, ME), content: record.content })),
    messageList: vi.fn(),
    messageSummary: vi.fn(),
  };
  const session = { session: { user_id: ME, portrait: 'me.png' } };
  const popup = { alert: vi.fn(async () => undefined), custom: vi.fn(async () => ({ button: null, values: undefined })) };
  const ctrl = new MessageByUserCtrl(
    service as unknown as MessageService,
    session as unknown as SessionService,
    popup as unknown as PopupPort,
  );
  const texts = () => ctrl.list.dataList.map((m) => m.content);
  return { service, popup, ctrl, texts };
}

describe('MessageByUserCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows pages oldest at the top, each older page in front, and stops at the last', async () => {
    const { service, ctrl, texts } = setup();
    await ctrl.enter({ msg_key: 'k1' });
    expect(service.messageByUser).toHaveBeenLastCalledWith('k1', 1);
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `第${16 + i}条`));
    expect(ctrl.bottomTick).toBe(1);
    expect(ctrl.title).toBe('客服小王');
    await ctrl.loadOlder();
    await ctrl.loadOlder();
    expect(texts()).toEqual(Array.from({ length: 25 }, (_, i) => `第${i + 1}条`));
    expect(ctrl.list.dataLoadingAll).toBe(true);
    await ctrl.loadOlder();
    expect(service.messageByUser).toHaveBeenCalledTimes(3);
    expect(ctrl.bottomTick).toBe(1);
    ctrl.leave();
  });

  it('polls 3 s after the first page, appends news, and waits 10 s after a failure', async () => {
    const { service, ctrl, texts } = setup();
    await ctrl.enter({ msg_key: 'k1' });
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(service.messageNewToMe).not.toHaveBeenCalled();

    service.messageNewToMe.mockResolvedValueOnce([message(26), message(27)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.messageNewToMe).toHaveBeenCalledWith('k1');
    expect(texts().slice(-2)).toEqual(['第26条', '第27条']);
    expect(ctrl.bottomTick).toBe(2);

    // an empty look changes nothing; then the network goes
    service.messageNewToMe.mockRejectedValue(new CallFailure('网络异常，请检查您的网络是否正常'));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(service.messageNewToMe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(POLL_RETRY_MS - 1);
    expect(service.messageNewToMe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.messageNewToMe).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(POLL_RETRY_MS);
    expect(service.messageNewToMe).toHaveBeenCalledTimes(4);

    // back to every 3 s once a look succeeds again
    service.messageNewToMe.mockResolvedValue([]);
    await vi.advanceTimersByTimeAsync(POLL_RETRY_MS);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(service.messageNewToMe).toHaveBeenCalledTimes(6);
    expect(texts()).toHaveLength(12);
    ctrl.leave();
  });

  it('sends no look after the screen was left, also when one was on its way', async () => {
    const { service, ctrl } = setup();
    await ctrl.enter({ msg_key: 'k1' });
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.messageNewToMe).not.toHaveBeenCalled();

    const again = setup();
    let answer: (news: Message[]) => void = () => undefined;
    again.service.messageNewToMe.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await again.ctrl.enter({ msg_key: 'k1' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    again.ctrl.leave();
    answer([message(26)]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(again.service.messageNewToMe).toHaveBeenCalledTimes(1);
    expect(again.texts()).not.toContain('第26条');
  });

  it('starts polling only once a first page has arrived', async () => {
    const { service, ctrl } = setup();
    service.messageByUser.mockRejectedValueOnce(new CallFailure('加载失败'));
    await ctrl.enter({ msg_key: 'k1' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.messageNewToMe).not.toHaveBeenCalled();
    await ctrl.loadOlder();
    expect(service.messageByUser).toHaveBeenLastCalledWith('k1', 1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(service.messageNewToMe).toHaveBeenCalledTimes(1);
    ctrl.leave();
  });

  it('sends to the partner and appends the stored message; a failure keeps the text', async () => {
    const { service, popup, ctrl, texts } = setup();
    await ctrl.enter({ msg_key: 'k1' });
    await ctrl.send(); // empty input: nothing
    expect(service.messageSend).not.toHaveBeenCalled();

    ctrl.send_content = '明天送货吗';
    await ctrl.send();
    expect(service.messageSend).toHaveBeenCalledWith({ to_id: PARTNER, parent_id: 100, content: '明天送货吗' });
    expect(texts().at(-1)).toBe('明天送货吗');
    expect(ctrl.isMine(ctrl.list.dataList.at(-1)!)).toBe(true);
    expect(ctrl.isMine(ctrl.list.dataList[0])).toBe(false);
    expect(ctrl.send_content).toBe('');

    service.messageSend.mockRejectedValueOnce(new CallFailure('对方不存在'));
    ctrl.send_content = '再问一次';
    await ctrl.send();
    expect(popup.alert).toHaveBeenCalledWith({ title: '发送失败', message: '对方不存在' });
    expect(ctrl.send_content).toBe('再问一次');
    ctrl.leave();
  });

  it('opens the detail sheet for a picture-and-title message only', () => {
    const { ctrl } = setup();
    ctrl.openDetail(message(1));
    expect(ctrl.detail).toBeNull();
    const rich = { ...message(2), richmedia: 1, title: '新品上市', content: '<p>详情</p>' };
    ctrl.openDetail(rich);
    expect(ctrl.detail).toBe(rich);
    ctrl.closeDetail();
    expect(ctrl.detail).toBeNull();
  });

  it('sends nothing in a conversation without messages, and says so', async () => {
    const { service, popup, ctrl } = setup();
    service.messageByUser.mockResolvedValueOnce({ items: [], _meta: { totalCount: 0, pageCount: 0, currentPage: 1 }, isAll: true });
    await ctrl.enter({ msg_key: 'k1' });
    ctrl.send_content = '你好';
    await ctrl.send();
    expect(service.messageSend).not.toHaveBeenCalled();
    expect(popup.alert).toHaveBeenCalledWith(expect.objectContaining({ title: '发送失败' }));
    expect(ctrl.send_content).toBe('你好');
    ctrl.leave();
  });
});

describe('MessageCtrl', () => {
  it('loads page 1, refreshes the counter and clears the icon badge at entry; the options change nothing', async () => {
    const page = { items: [{ msg_key: 'k1' }], _meta: { totalCount: 1, pageCount: 1, currentPage: 1 }, isAll: true };
    const service = { messageList: vi.fn(async () => page), messageSummary: vi.fn(() => Promise.resolve({ message_new: 0 })) };
    const push = { clearBadgeNumber: vi.fn() };
    const popup = { custom: vi.fn(async () => ({ button: 'delete', values: undefined })) };
    const nav = fakeNav();
    const ctrl = new MessageCtrl(service as unknown as MessageService, push as unknown as PushService, popup as unknown as PopupPort, nav);
    ctrl.enter();
    await ctrl.list.loadMore();
    expect(service.messageList).toHaveBeenCalledWith(1);
    expect(service.messageSummary).toHaveBeenCalled();
    expect(push.clearBadgeNumber).toHaveBeenCalled();
    await ctrl.options();
    expect(ctrl.list.dataList).toEqual(page.items);
    ctrl.open(page.items[0] as never);
    expect(nav.go).toHaveBeenCalledWith('app.message.message-by-user', { msg_key: 'k1' });
  });
});
