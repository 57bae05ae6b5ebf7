// The message list and the conversation with one partner.
import type { NavPort } from '@/common/navigation';
import type { PushService } from '@/common/push';
import { failureText } from '@/common/loading';
import { SingleFlight } from '@/common/single-flight';
import { PagedListState } from '@/common/paging';
import type { SessionService } from '@/common/session';
import type { PopupPort } from '@/platform/ports';
import type { ConversationSummary, MessageRecord as Message, MessageService } from '@/message/services';

/** Time between two looks for new messages, and after a look that failed. */
export const POLL_MS = 3000;
export const POLL_RETRY_MS = 10_000;

export class MessageCtrl {
  list: PagedListState<ConversationSummary>;

  constructor(
    private messages: MessageService,
    private push: PushService,
    private popup: PopupPort,
    private nav: NavPort,
  ) {
    this.list = new PagedListState((pageNo) => this.messages.messageList(pageNo));
  }

  enter(): void {
    this.refresh();
  }

  /** Starts again from page 1, refreshes the message counter and clears the app icon's badge. */
  refresh(): void {
    void this.list.reload();
    // The counter is a side effect; a failed look leaves it as it was.
    const summary = this.messages.messageSummary();
    if (summary) summary.catch(() => undefined);
    void this.push.clearBadgeNumber();
  }

  open(item: ConversationSummary): void {
    void this.nav.go('app.message.message-by-user', { msg_key: item.msg_key });
  }

  /** The long-press menu; its entries only close it. */
  async options(): Promise<void> {
    await this.popup.custom({
      title: '编辑',
      buttons: [
        { text: '标为已读', value: 'read' },
        { text: '取消置顶', value: 'unpin' },
        { text: '删除该聊天', value: 'delete' },
      ],
    });
  }
}

export class MessageByUserCtrl {
  msg_key = '';
  list: PagedListState<Message>;
  /** The conversation partner: the first message of the last page loaded. */
  messageUser: Message | null = null;
  send_content = '';
  flight = new SingleFlight();
  /** The message shown in the detail sheet, null while the sheet is closed. */
  detail: Message | null = null;
  /** Raised whenever the view should scroll to the newest message. */
  bottomTick = 0;

  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private left = false;

  constructor(
    private messages: MessageService,
    private session: SessionService,
    private popup: PopupPort,
  ) {
    this.list = new PagedListState(
      async (pageNo) => {
        const page = await this.messages.messageByUser(this.msg_key, pageNo);
        if (page.items?.length) this.messageUser = page.items[0];
        return page;
      },
      { backwards: true },
    );
  }

  enter(params: Record<string, string | undefined> = {}): Promise<void> {
    this.msg_key = params.msg_key ?? '';
    this.left = false;
    return this.loadOlder();
  }

  /** Stops the polling for good: no look for new messages leaves after this. */
  leave(): void {
    this.left = true;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /** Loads the next older page (the first one at entry); the first page starts the polling. */
  async loadOlder(): Promise<void> {
    const first = this.list.pageNo === 1;
    await this.list.loadMore();
    if (this.left || !first || this.list.pageNo === 1) return;
    this.bottomTick += 1;
    this.schedulePoll(POLL_MS);
  }

  isMine(message: Message): boolean {
    return Number(message.from_id) === Number(this.session.session.user_id);
  }

  get myPortrait(): string {
    return this.session.session.portrait;
  }

  get title(): string {
    return this.messageUser?.real_name ?? '';
  }

  private schedulePoll(ms: number): void {
    if (this.left) return;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.poll();
    }, ms);
  }

  private async poll(): Promise<void> {
    let news: Message[];
    try {
      news = await this.messages.messageNewToMe(this.msg_key);
    } catch {
      this.schedulePoll(POLL_RETRY_MS);
      return;
    }
    if (this.left) return;
    if (Array.isArray(news) && news.length > 0) {
      this.list.dataList.push(...news);
      this.bottomTick += 1;
    }
    this.schedulePoll(POLL_MS);
  }

  /** "发送" is under way (its question or its request): the field and the button wait. */
  get sending(): boolean {
    return this.flight.busy('send');
  }

  send(): Promise<void> {
    return this.flight.run('send', () => this.sendNow());
  }

  private async sendNow(): Promise<void> {
    const content = this.send_content;
    const partner = this.messageUser;
    if (content === '') return;
    if (!partner) {
      // Nothing to reply to yet: the conversation's first page has not arrived.
      await this.popup.alert({ title: '发送失败', message: '会话还没有加载完成，请下拉刷新后再发送' });
      return;
    }
    try {
      const stored = await this.messages.messageSend({ to_id: partner.user_id, parent_id: partner.parent_id, content });
      if (this.left) return;
      this.list.dataList.push(stored);
      this.send_content = '';
    } catch (e) {
      if (!this.left) await this.popup.alert({ title: '发送失败', message: failureText(e) ?? '消息没有发出，请稍后再试' });
    }
  }

  /** A picture-and-title message opens its detail text in the sheet. */
  openDetail(message: Message): void {
    if (Number(message.richmedia) === 1) this.detail = message;
  }

  closeDetail(): void {
    this.detail = null;
  }
}
