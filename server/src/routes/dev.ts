import type { FastifyInstance } from 'fastify';
import { VerificationRepo } from '../db/verification.ts';
import { fail, ok } from '../http/envelope.ts';
import { fieldsOf, MOBILE, text } from '../http/validate.ts';
import { isLoopback } from '../settings.ts';
import { Input, Text } from '../http/schema.ts';

/** Development helpers; none of them exists in production mode, and they answer only this machine. */
export default async function devRoutes(app: FastifyInstance) {
  if (app.settings.mode !== 'development') return;

  // What the development SMS sender would have sent to a number, newest first. It holds the codes
  // that reset any password: a client on another machine (or forwarded by a proxy) is refused.
  app.get('/dev/outbox', { schema: { querystring: Input({ mobile: Text('手机号码', 11) }) } }, async (request) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) fail('开发信箱只接受本机访问', 403);
    const mobile = text(fieldsOf(request.query), 'mobile', '手机号码', { max: 11, pattern: MOBILE, patternText: '手机号码格式不正确' });
    const entries = await new VerificationRepo(app.db).outbox(mobile);
    return ok({ items: entries.map(({ mobile, text, code, created_at }) => ({ mobile, text, code, created_at })) });
  });
}
