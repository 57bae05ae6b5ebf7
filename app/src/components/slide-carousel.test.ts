// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import SlideCarousel from '@/components/slide-carousel.vue';

// The carousel library stands in as a part that counts how often it is built, for which pictures.
const builds = vi.hoisted(() => [] as string[][]);
vi.mock('@/components/slide-swiper.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { pictures: { type: Array, required: true } },
    emits: ['ready', 'tap'],
    setup(props, { emit }) {
      builds.push([...(props.pictures as string[])]);
      emit('ready');
      return () => h('div', { class: 'swiper-stand-in' });
    },
  }),
}));

describe('SlideCarousel', () => {
  it('keeps the Swiper built for its pictures while a screen entered afresh loads the same ones again', async () => {
    const w = mount(SlideCarousel, { props: { pictures: ['a.png', 'b.png'] } });
    await w.find('.carousel').trigger('pointerdown');
    await vi.waitFor(() => expect(w.find('.swiper-stand-in').exists()).toBe(true));
    const swiperShown = () =>
      w.find('.swiper-stand-in').exists() && !w.find('.swiper-stand-in').attributes('style')?.includes('display: none');
    const steps: Array<[string, string[], boolean, string[][]]> = [
      // what happens, the pictures, the Swiper shown, what was built so far
      ['the list emptied as the screen is entered again', [], false, [['a.png', 'b.png']]],
      ['the same pictures again', ['a.png', 'b.png'], true, [['a.png', 'b.png']]],
      [
        'other pictures',
        ['c.png', 'd.png'],
        true,
        [
          ['a.png', 'b.png'],
          ['c.png', 'd.png'],
        ],
      ],
    ];
    for (const [what, pictures, shown, built] of steps) {
      await w.setProps({ pictures });
      await flushPromises();
      expect(swiperShown(), what).toBe(shown);
      expect(builds, what).toEqual(built);
    }
    expect(w.find('img.first').exists()).toBe(false);
  });
});
