import type { FastifyInstance } from 'fastify';
import { LEVEL_STREET, RegionsRepo, type Region } from '../db/regions.ts';
import { notFound, ok } from '../http/envelope.ts';
import { fieldsOf, id, optInt } from '../http/validate.ts';
import { ById, Input, Whole } from '../http/schema.ts';

interface RegionNode {
  region_id: number;
  parent_id: number;
  region_name: string;
  level: number;
  sub?: RegionNode[];
}

/** The nodes below `parentId`, each with its whole subtree in `sub` (streets have none). */
function subtree(all: Region[], parentId: number): RegionNode[] {
  const byParent = new Map<number, Region[]>();
  for (const region of all) {
    const siblings = byParent.get(region.parent_id) ?? [];
    siblings.push(region);
    byParent.set(region.parent_id, siblings);
  }
  const build = (parent: number): RegionNode[] =>
    (byParent.get(parent) ?? []).map((r) => ({
      region_id: r.region_id,
      parent_id: r.parent_id,
      region_name: r.region_name,
      level: r.level,
      ...(r.level < LEVEL_STREET ? { sub: build(r.region_id) } : {}),
    }));
  return build(parentId);
}

function cityRecord(r: Region) {
  return { region_id: r.region_id, region_name: r.region_name, parent_id: r.parent_id, level: r.level };
}

export default async function regionRoutes(app: FastifyInstance) {
  const regions = new RegionsRepo(app.db);

  // The address screens ask once, for parent 0, and expect the whole four-level tree.
  app.get('/region', { schema: { querystring: Input({ parent_id: Whole('上级地区') }) } }, async (request) => {
    const parentId = optInt(fieldsOf(request.query), 'parent_id', '上级地区', 0);
    return ok(subtree(await regions.all(), parentId));
  });

  app.get('/region/citys', async () => ok((await regions.serviceCities()).map(cityRecord)));

  app.get('/region/view', { schema: { querystring: ById('地区编号') } }, async (request) => {
    const regionId = id(fieldsOf(request.query), '地区编号');
    const region = (await regions.find(regionId)) ?? notFound('地区');
    return ok({ ...cityRecord(region), sub: subtree(await regions.all(), region.region_id) });
  });
}
