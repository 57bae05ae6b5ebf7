import {
  R_DELETE_message,
  R_GET_message,
  R_GET_message_new_to_me,
  R_GET_message_summary,
  R_GET_message_view,
  R_GET_message_view_by_user,
  R_POST_message_create,
  buildUrl,
} from '@/common/define';
import type { AppConn } from '@/common/http';
import type { ServiceCall } from '@/common/loading';
import type { PagedList } from '@/common/paging';
import type { Badges } from '@/common/session';

export interface ConversationSummary {
  msg_key: string;
  portrait: string;
  real_name: string;
  /** Server HTML. */
  content: string;
  new_num: number | string;
  add_time: number | string;
}

export interface MessageRecord {
  msg_id?: number | string;
  from_id: number | string;
  user_id: number | string;
  parent_id: number | string;
  real_name: string;
  portrait: string;
  richmedia: number | string;
  /** Server HTML. */
  content: string;
  title?: string;
  thumb?: string;
  add_time?: number | string;
}

export interface SendRecord {
  to_id: number | string;
  parent_id: number | string;
  content: string;
}

export interface MessageSummaryReply {
  message_new: number | string;
}

/** What the summary needs of the session. */
interface LoginCheck {
  isLoginCheck(): boolean;
}

export class MessageService {
  constructor(
    private readonly conn: AppConn,
    private readonly call: ServiceCall,
    private readonly badges: Badges,
    private readonly session: LoginCheck,
  ) {}

  messageList(page: number): Promise<PagedList<ConversationSummary>> {
    return this.call.paged('full', () => this.conn.GetPage<ConversationSummary>(buildUrl(R_GET_message, { page })));
  }

  messageByUser(msgKey: string, page: number): Promise<PagedList<MessageRecord>> {
    return this.call.paged('full', () => this.conn.Get(buildUrl(R_GET_message_view_by_user, { msg_key: msgKey, page })));
  }

  messageNewToMe(msgKey: string): Promise<MessageRecord[]> {
    return this.call.run('silent', () => this.conn.Get(buildUrl(R_GET_message_new_to_me, { msg_key: msgKey })));
  }

  messageSend(record: SendRecord): Promise<MessageRecord> {
    return this.call.run('silent', () => this.conn.Post(R_POST_message_create, record));
  }

  /** Sets the `messages` counter from the server; while logged out sends nothing and returns false. */
  messageSummary(): Promise<MessageSummaryReply> | false {
    if (!this.session.isLoginCheck()) return false;
    return this.call.run('silent', async () => {
      const reply = await this.conn.Get<MessageSummaryReply>(R_GET_message_summary);
      const count = Number(reply?.message_new);
      this.badges.messages = Number.isFinite(count) ? count : 0;
      return reply;
    });
  }

  messageDetail(id: number | string): Promise<MessageRecord> {
    return this.call.run('silent', () => this.conn.Get(buildUrl(R_GET_message_view, { id })));
  }

  messageDelete(id: number | string): Promise<unknown> {
    return this.call.run('silent', () => this.conn.Delete(buildUrl(R_DELETE_message, { id })));
  }
}
