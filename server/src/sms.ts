import type { Db } from './db/database.ts';
import { nowSeconds } from './db/database.ts';
import { VerificationRepo } from './db/verification.ts';
import { fail } from './http/envelope.ts';
import type { Settings } from './settings.ts';

/** Sends a text message with a verification code to a mobile number. */
export interface SmsSender {
  send(db: Db, mobile: string, text: string, code: string): Promise<void>;
}

/** Development: the message goes to the development outbox (GET /dev/outbox), nowhere else. */
const outboxSender: SmsSender = {
  async send(db, mobile, text, code) {
    await new VerificationRepo(db).addToOutbox({ mobile, text, code, created_at: nowSeconds() });
  },
};

/**
 * Production without an SMS gateway: the request is refused rather than reported as sent.
 * Neither the code nor the message is written anywhere.
 */
const unconfiguredSender: SmsSender = {
  async send() {
    fail('短信服务暂不可用，请联系客服重置密码', 503);
  },
};

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.mode === 'development' ? outboxSender : unconfiguredSender;
}
