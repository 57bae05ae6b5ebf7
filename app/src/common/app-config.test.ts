/*
 * Checks that AppConfig answers from a configuration already present, and otherwise loads it
 * behind the busy indicator. The session and loading stubs are handed over by reference, so a
 * mocked load can fill in the configuration the way a real one would, and the test sees what
 * AppConfig then reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/settle';
import { CallFailure } from '@/common/http';
import { AppConfig } from '@/common/app-config';
import type { SystemConfig } from '@/common/session';

function setup(config: SystemConfig = {}, load = vi.fn(async () => undefined as unknown)) {
  const session = { systemConifg: config };
  const loading = { show: vi.fn(), hide: vi.fn() };
  return { session, loading, load, cfg: new AppConfig(session, load, loading) };
}

describe('AppConfig', () => {
  it('reads a loaded configuration at once, the first key it names, without a request', async () => {
    const t = setup({ article: { PrivacyPolicy: 12, help: 3 } });
    expect(await t.cfg.articleId('discount', 'PrivacyPolicy')).toBe(12);
    expect(await t.cfg.articleId('help')).toBe(3);
    // The article table exists, only this key is missing, so the answer is undefined without a
    // load.
    expect(await t.cfg.articleId('becomeDelivery')).toBeUndefined();
    expect(t.load).not.toHaveBeenCalled();
    expect(t.loading.show).not.toHaveBeenCalled();
  });

  it('on a cold start loads it once for taps that come together, with the busy indicator', async () => {
    const t = setup();
    // Waiting before the configuration is set keeps the load pending while the second tap arrives;
    // both then await the same promise.
    t.load.mockImplementation(async () => {
      await settle();
      t.session.systemConifg = { article: { help: 5 } };
    });
    const [a, b] = await Promise.all([t.cfg.articleId('help'), t.cfg.articleId('help')]);
    expect([a, b]).toEqual([5, 5]);
    expect(t.load).toHaveBeenCalledOnce();
    expect(t.loading.show).toHaveBeenCalledTimes(2);
    expect(t.loading.hide.mock.calls).toEqual([[], []]);
  });

  it('a failed load tells why and gives no article; the next tap tries again', async () => {
    const t = setup();
    // Rejects the first load only. The second resolves but still leaves no configuration.
    t.load.mockRejectedValueOnce(new CallFailure(undefined));
    expect(await t.cfg.articleId('help')).toBeUndefined();
    expect(t.loading.hide).toHaveBeenCalledWith('加载数据失败');
    await t.cfg.articleId('help');
    expect(t.load).toHaveBeenCalledTimes(2);
  });
});
