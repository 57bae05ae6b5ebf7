import type { FastifyRequest } from 'fastify';

/** The server's own base URL as the client reached it (scheme and host, no trailing "/"). */
export function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A stored picture path as a complete URL on this server; complete URLs and empty text stay as they are. */
export function absoluteUrl(request: FastifyRequest, pathOrUrl: string): string {
  if (!pathOrUrl || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return `${baseUrl(request)}/${pathOrUrl.replace(/^\/+/, '')}`;
}
