import type { FastifyRequest } from 'fastify';
import { fieldsOf, optInt } from './validate.ts';

export interface PageRequest {
  page: number;
  pageSize: number;
  offset: number;
}

export interface PagedList<T> {
  items: T[];
  _meta: { totalCount: number; pageCount: number; currentPage: number };
  _links?: { next?: { href: string } };
}

export const PAGE_SIZE = 10;

/** The page the request asks for (query key `page`, from 1). */
export function pageRequest(request: FastifyRequest, pageSize = PAGE_SIZE): PageRequest {
  const page = optInt(fieldsOf(request.query), 'page', '页码', 1, { min: 1, max: 100000 });
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/**
 * One page of a list. When a further page exists, `_links.next.href` is the complete URL of it:
 * this request's own URL (scheme and host as the client reached us) with `page` raised by one.
 */
export function pagedList<T>(request: FastifyRequest, paging: PageRequest, items: T[], totalCount: number): PagedList<T> {
  const pageCount = Math.ceil(totalCount / paging.pageSize);
  const list: PagedList<T> = { items, _meta: { totalCount, pageCount, currentPage: paging.page } };
  if (paging.page < pageCount) list._links = { next: { href: pageUrl(request, paging.page + 1) } };
  return list;
}

function pageUrl(request: FastifyRequest, page: number): string {
  const [pathname, query = ''] = request.url.split('?', 2);
  const pairs = query.split('&').filter((pair) => pair && pair.split('=', 1)[0] !== 'page');
  pairs.push(`page=${page}`);
  return `${request.protocol}://${request.host}${pathname}?${pairs.join('&')}`;
}
