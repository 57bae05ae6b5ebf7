// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LzImg from '@/components/lz-img.vue';

const spinner = (w: ReturnType<typeof mount>) => w.find('.lz-img-spinner').exists();

describe('LzImg', () => {
  it('shows a spinner until the picture has loaded', async () => {
    const w = mount(LzImg, { props: { src: 'https://img.example.com/a.png' } });
    expect(spinner(w)).toBe(true);
    await w.find('img').trigger('load');
    expect(spinner(w)).toBe(false);
    expect(w.find('img').attributes('src')).toBe('https://img.example.com/a.png');
  });

  it('puts the fallback in place of a picture that fails, and stops at a failing fallback', async () => {
    const w = mount(LzImg, { props: { src: 'https://img.example.com/broken.png', fallback: 'img/loading/item-loading.gif' } });
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe('img/loading/item-loading.gif');
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe('img/loading/item-loading.gif');
    expect(spinner(w)).toBe(false);
  });

  it('an empty address shows the fallback, and a new address loads afresh', async () => {
    const w = mount(LzImg, { props: { src: '' } });
    expect(w.find('img').attributes('src')).toBe('img/common/boy-48.png');
    await w.find('img').trigger('load');
    await w.setProps({ src: 'https://img.example.com/b.png' });
    expect(spinner(w)).toBe(true);
    expect(w.find('img').attributes('src')).toBe('https://img.example.com/b.png');
  });

  it('a picture that has loaded before shows at once; one that failed since waits again', async () => {
    const first = mount(LzImg, { props: { src: 'https://img.example.com/seen.png' } });
    await first.find('img').trigger('load');
    const again = mount(LzImg, { props: { src: 'https://img.example.com/seen.png' } });
    expect(spinner(again)).toBe(false);
    expect(again.find('img').isVisible()).toBe(true);
    await again.find('img').trigger('error');
    expect(spinner(mount(LzImg, { props: { src: 'https://img.example.com/seen.png' } }))).toBe(true);
  });
});
