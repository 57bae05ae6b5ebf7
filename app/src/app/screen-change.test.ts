// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { closeSpinnerOnScreenChange } from '@/app/screen-change';
import { FakeBusy } from '@/platform/fake';

async function setup() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/a', '/b', '/c'].map((path) => ({ path, component: {} })),
  });
  await router.push('/a');
  const fake = new FakeBusy();
  return { router, fake, busy: closeSpinnerOnScreenChange(fake, router) };
}

describe('the busy overlay at a change of screen', () => {
  it('closes the spinner', async () => {
    const t = await setup();
    await t.busy.show({ durationMs: 2000 });
    await t.router.push('/b');
    expect(t.fake.visible).toBe(false);
  });

  it('keeps a text overlay shown right before the change it announces', async () => {
    const t = await setup();
    await t.busy.show({ text: '您的订单已发货', durationMs: 2000 });
    await t.router.push('/b');
    expect(t.fake.visible).toBe(true);
    expect(t.fake.text).toBe('您的订单已发货');
  });

  it('leaves alone a change that did not happen, and hides nothing twice', async () => {
    const t = await setup();
    await t.busy.show({ durationMs: 2000 });
    await t.router.push('/a');
    expect(t.fake.visible).toBe(true);
    await t.router.push('/b');
    await t.router.push('/c');
    expect(t.fake.events.filter((e) => e.type === 'hide')).toHaveLength(1);
  });
});
