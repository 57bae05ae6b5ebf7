/*
 * Starts a test app and checks that the health endpoint answers in the usual envelope of success
 * and data, with nothing added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './support/app.ts';

describe('health', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  it('answers with the envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect(res.json()).toEqual({ success: true, data: { ok: true } });
  });
});
