import { describe, expect, it, vi } from 'vitest';
import { createConsoleLog } from '@/platform/log';

describe('console log', () => {
  it.each([
    ['an Authorization header value', 'sending Authorization: Basic dG9rLTEyMzo=', 'dG9rLTEyMzo'],
    ['a token in a form body', 'user_name=demo&password=s3cret&x=1', 's3cret'],
    ['a token in JSON text', '{"access_token":"tok-123","user_id":1}', 'tok-123'],
    ['a token field of a record', { user: { access_token: 'tok-123', user_id: 1 } }, 'tok-123'],
    ['a header record', { headers: { Authorization: 'Basic abc=', city_region_id: '3' } }, 'abc='],
    ['a password in a list', [{ old_password: 'pw-1' }], 'pw-1'],
    ['an error message', new Error('failed for access_token=tok-9'), 'tok-9'],
  ])('masks %s', (_name, value, secret) => {
    const target = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    createConsoleLog(target).error('context', value);
    const written = target.error.mock.calls[0];
    const text = JSON.stringify(written, (_k, v: unknown) => (v instanceof Error ? `${v.message} ${v.stack}` : v));
    expect(text).not.toContain(secret);
    expect(text).toContain('***');
  });

  it('leaves ordinary values as they are', () => {
    const target = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    createConsoleLog(target).info('加载失败', { city_region_id: '3', items: [1, 2] }, 42);
    expect(target.info).toHaveBeenCalledWith('加载失败', { city_region_id: '3', items: [1, 2] }, 42);
  });
});
