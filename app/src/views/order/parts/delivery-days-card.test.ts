// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onUpdated, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { DeliveryDays } from '@/order/delivery-days';
import DeliveryDaysCard from '@/views/order/parts/delivery-days-card.vue';

const at = (local: string) => new Date(local).getTime();
const options = [
  { date: '2027-03-06', cutoff: new Date(at('2027-03-05T18:00:00')).toISOString() },
  { date: '2027-03-08', cutoff: new Date(at('2027-03-07T18:00:00')).toISOString() },
];

/** The card inside a screen that shows it as the checkout does, counting the screen's own renders. */
function checkout() {
  const delivery = reactive(new DeliveryDays());
  delivery.offer(options, at('2027-03-05T16:18:00'));
  const screen = { updates: 0 };
  const Screen = defineComponent(() => {
    onUpdated(() => screen.updates++);
    return () => h('div', delivery.offered ? [h(DeliveryDaysCard, { delivery })] : []);
  });
  const w = mount(Screen);
  const days = () => w.findAll('[data-test=delivery-day]');
  return { delivery, screen, w, days };
}

describe('DeliveryDaysCard', () => {
  it('shows each day with its cut-off, the chosen one pressed, and a tap chooses another', async () => {
    const { days } = checkout();
    expect(days().map((d) => [d.find('.day-name').text(), d.find('.day-cutoff').text(), d.attributes('aria-pressed')])).toEqual([
      ['3月6日 周六', '下单截止 18:00，还剩 1 小时 42 分', 'true'],
      ['3月8日 周一', '下单截止 3月7日 18:00', 'false'],
    ]);
    await days()[1].trigger('click');
    expect(days().map((d) => d.attributes('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('follows the clock in the card alone, and shows why a lapsed day was changed', async () => {
    const { delivery, screen, w, days } = checkout();
    delivery.tick(at('2027-03-05T17:59:30'));
    await nextTick();
    expect(days()[0].find('.day-cutoff').text()).toBe('下单截止 18:00，还剩 不到 1 分');
    expect(screen.updates).toBe(0);
    delivery.tick(at('2027-03-05T18:00:30'));
    await nextTick();
    expect(days().map((d) => d.find('.day-name').text())).toEqual(['3月8日 周一']);
    expect(w.find('[data-test=delivery-note]').text()).toBe('3月6日 周六送达已截止下单，已为您改选3月8日 周一');
  });
});
