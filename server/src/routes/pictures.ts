/*
 * Serves pictures drawn by the server: PNGs for goods, SVGs for categories, slides and one fixed
 * avatar. Each handler checks the requested name against a strict pattern, looks up the record
 * behind it and passes its texts to a drawing function; any miss ends in the same 404. Goods
 * pictures also go through a map in memory shared by all requests to the plugin, so goods and
 * categories are read only when a picture is not there yet.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { GoodsRepo } from '../db/goods.ts';
import { fail } from '../http/envelope.ts';
import { avatarPicture, categoryPicture, goodsPicture, slidePicture } from '../pictures.ts';
import { CATEGORIES, type Kind } from '../seed/catalogue-data.ts';
import { SLIDES } from '../seed/content.ts';
import { Input, Text } from '../http/schema.ts';

const PICTURE = Input({ file: Text('图片', 40) });

function svg(reply: FastifyReply, body: string) {
  // Browsers and shared caches may keep the picture for 604800 seconds, which is seven days.
  return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=604800').send(body);
}

/**
 * Typed never, so "?? missing()" leaves a non-null value for the code after it.
 */
const missing = (): never => fail('图片不存在', 404);

/** The generated pictures that goods, categories, slides and the service account refer to. */
export default async function pictureRoutes(app: FastifyInstance) {
  const goods = new GoodsRepo(app.db);

  // Each goods picture is drawn once, on its first request, and then served from memory.
  const drawn = new Map<string, Buffer>();
  app.get<{ Params: { id: string; n: string } }>('/pictures/goods/:id/:n', { schema: { params: Input({ id: Text('图片', 20), n: Text('图片', 40) }) } }, async (request, reply) => {
    const match = /^([1-3])\.(png|svg)$/.exec(request.params.n) ?? missing();
    if (!/^\d{1,9}$/.test(request.params.id)) missing();
    // Number() drops leading zeros, so ids "007" and "7" share the entry "7/2" for picture 2.
    const key = `${Number(request.params.id)}/${match[1]}`;
    let picture = drawn.get(key);
    if (!picture) {
      const g = (await goods.findGoods(Number(request.params.id))) ?? missing();
      const categories = await goods.categories();
      const leaf = categories.find((c) => c.cate_id === g.cate_id);
      const top = categories.find((c) => c.cate_id === leaf?.parent_id);
      // The kind comes from the parent of the goods' category, matched by name to the seed
      // catalogue. If any step finds nothing, 'liquor' is used instead of failing.
      const kind: Kind = CATEGORIES.find((c) => c.name === top?.cate_name)?.kind ?? 'liquor';
      picture = goodsPicture(kind, g.brand || g.goods_name, g.goods_name, Number(match[1]));
      drawn.set(key, picture);
    }
    // Databases seeded before the pictures became PNG still name them ".svg".
    if (match[2] === 'svg') return reply.redirect(`${match[1]}.png`, 301);
    return reply.type('image/png').header('cache-control', 'public, max-age=604800').send(picture);
  });

  app.get<{ Params: { file: string } }>('/pictures/cate/:file', { schema: { params: PICTURE } }, async (request, reply) => {
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file) ?? missing();
    const category = (await goods.categories()).find((c) => c.cate_id === Number(match[1])) ?? missing();
    return svg(reply, categoryPicture(category.cate_name));
  });

  app.get<{ Params: { file: string } }>('/pictures/slides/:file', { schema: { params: PICTURE } }, async (request, reply) => {
    const match = /^(\d{1,2})\.svg$/.exec(request.params.file) ?? missing();
    // File names count from one: "1.svg" is SLIDES[0], while "0.svg" reads index -1, finds nothing
    // and gives the 404.
    const slide = SLIDES[Number(match[1]) - 1] ?? missing();
    return svg(reply, slidePicture(slide.headline, slide.line, slide.hue));
  });

  app.get('/pictures/avatar/kefu.svg', async (_request, reply) => svg(reply, avatarPicture('澜')));
}
