import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';

describe('health', () => {
  it('answers with the envelope', async () => {
    const app = buildApp();
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect(res.json()).toEqual({ success: true, data: { ok: true } });
  });
});
