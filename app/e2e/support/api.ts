// Talks to the reference server directly, to set up the state that a journey starts from.
import type { APIRequestContext, Page } from '@playwright/test';
import { e2eSettings } from '../settings';

export const apiUrl = e2eSettings().apiUrl;

export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
}

export async function apiCall<T = Record<string, unknown>>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  opts: { form?: Record<string, string | number>; token?: string; cityId?: number } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = 'Basic ' + Buffer.from(opts.token + ':').toString('base64');
  if (opts.cityId) headers.city_region_id = String(opts.cityId);
  const res = await request.fetch(`${apiUrl}/${path}`, { method, headers, form: opts.form });
  return (await res.json()) as Envelope<T>;
}

let counter = 0;
/** A mobile number no other journey of this run uses. */
export function uniquePhone(): string {
  counter += 1;
  return '139' + String((Date.now() * 10 + counter) % 1e8).padStart(8, '0');
}

export interface TestUser {
  user_name: string;
  password: string;
  phone_mob: string;
  record: Record<string, unknown> & { access_token: string; user_id: number };
}

/** Signs up a fresh terminal customer through the API. */
export async function signUp(request: APIRequestContext, prefix = 'e2e'): Promise<TestUser> {
  const phone_mob = uniquePhone();
  const user_name = `${prefix}${phone_mob.slice(-6)}`;
  const password = 'test1234';
  const reply = await apiCall<TestUser['record']>(request, 'POST', 'user/signup', {
    form: { user_name, password, confirmPassword: password, phone_mob, share_code: '', ugrade: 1, real_name: `${user_name}商行`, type: 1 },
  });
  if (!reply.success) throw new Error('signup failed: ' + JSON.stringify(reply.data));
  return { user_name, password, phone_mob, record: reply.data };
}

export async function logIn(request: APIRequestContext, user_name: string, password: string): Promise<TestUser['record']> {
  const reply = await apiCall<TestUser['record']>(request, 'POST', 'user/login', { form: { user_name, password } });
  if (!reply.success) throw new Error('login failed: ' + JSON.stringify(reply.data));
  return reply.data;
}

/** The city list as the server gives it; the first one is what a first launch picks. */
export async function cities(request: APIRequestContext): Promise<Array<{ region_id: number; region_name: string }>> {
  const reply = await apiCall<Array<{ region_id: number; region_name: string }>>(request, 'GET', 'region/citys');
  return reply.data;
}

/** Starts the page already logged in (as the app itself would after a login) in the given city. */
export async function startLoggedIn(page: Page, record: TestUser['record'], city?: { region_id: number; region_name: string }) {
  await page.addInitScript(
    ([session, region]) => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('corvane_access_token', session);
        if (region) localStorage.setItem('corvane_regionInfo', region);
        sessionStorage.setItem('e2e-seeded', '1');
      }
    },
    [JSON.stringify(record), city ? JSON.stringify(city) : ''] as const,
  );
}
