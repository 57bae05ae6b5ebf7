/*
 * Hands out a few stored configuration values by key, without a login. Paths inside two of them
 * are made absolute for the current request before they are sent.
 */
import type { FastifyInstance } from 'fastify';
import { ContentRepo } from '../db/content.ts';
import { fail, ok } from '../http/envelope.ts';
import { absoluteUrl } from '../http/urls.ts';
import { fieldsOf, text } from '../http/validate.ts';
import { Input, Text } from '../http/schema.ts';

/** The configuration keys the app may read. */
const KEYS = new Set(['HomeSlider', 'APPCONFIG', 'appVersion']);

export default async function commRoutes(app: FastifyInstance) {
  const content = new ContentRepo(app.db);

  app.get('/comm/sys-config', { schema: { querystring: Input({ key: Text('配置项', 40) }) } }, async (request) => {
    const key = text(fieldsOf(request.query), 'key', '配置项', { max: 40 });
    // The key is checked before the lookup, and a refused key gets the same answer as a permitted
    // one with no stored value.
    if (!KEYS.has(key)) fail('配置项不存在', 404);
    const value = (await content.config(key)) ?? fail('配置项不存在', 404);
    // Slide pictures and the package address are stored as paths on this server.
    if (key === 'HomeSlider' && Array.isArray(value)) {
      // Only `src` is rewritten; a slide's `url` goes out unchanged. A value that is not an array
      // falls through to the plain return.
      return ok(value.map((s: { src: string; url: string }) => ({ ...s, src: absoluteUrl(request, s.src) })));
    }
    if (key === 'appVersion') {
      const record = value as { downUrl: string };
      return ok({ ...record, downUrl: absoluteUrl(request, record.downUrl) });
    }
    return ok(value);
  });
}
