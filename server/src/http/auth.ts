import type { FastifyRequest } from 'fastify';
import { UsersRepo, type User } from '../db/users.ts';
import { digest } from '../security.ts';
import { fail } from './envelope.ts';

/** The failure text of a missing, unknown or expired access token (the app logs out on "invalid credential"). */
export const INVALID_CREDENTIAL = '登录已失效，请重新登录 (invalid credential)';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user, on the routes `authenticate` guards (an area's hook, or a route's `preValidation`). */
    user: User;
  }
}

const resolved = new WeakMap<FastifyRequest, Promise<User | undefined>>();

/**
 * The access token of the request: HTTP Basic authentication with the token as the user name
 * and an empty password. Undefined when the header is absent or malformed.
 */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null;
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const token = decoded.split(':', 1)[0];
  return token && token.length <= 200 ? token : undefined;
}

/** The logged-in user of the request, or undefined (no token, or one that is not accepted). */
export function currentUser(request: FastifyRequest): Promise<User | undefined> {
  let user = resolved.get(request);
  if (!user) {
    const token = tokenOf(request);
    user = token ? new UsersRepo(request.server.db).findByToken(digest(token)) : Promise.resolve(undefined);
    resolved.set(request, user);
  }
  return user;
}

/**
 * The one hook of private routes: sets `request.user`, or stops the request with 401 "invalid
 * credential" before its input is read.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  request.user = (await currentUser(request)) ?? fail(INVALID_CREDENTIAL, 401);
}
