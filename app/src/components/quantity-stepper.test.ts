// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import QuantityStepper from '@/components/quantity-stepper.vue';

describe('QuantityStepper', () => {
  it('"−" asks for minus and "+" for plus, as often as tapped, even at the smallest quantity', async () => {
    const w = mount(QuantityStepper, { props: { quantity: 1 } });
    await w.find('[aria-label="减少"]').trigger('click');
    await w.find('[aria-label="增加"]').trigger('click');
    await w.find('[aria-label="增加"]').trigger('click');
    expect(w.emitted('minus')).toHaveLength(1);
    expect(w.emitted('plus')).toHaveLength(2);
    expect(w.findAll('button').every((b) => b.attributes('disabled') === undefined)).toBe(true);
  });

  it.each([
    [{}, ['minus', 'quantity', 'plus'], '数量'],
    [{ testPrefix: 'line' }, ['line-minus', 'line-quantity', 'line-plus'], '数量'],
    [{ label: '购买数量' }, ['minus', 'quantity', 'plus'], '购买数量'],
  ])('with %o its parts are named %o and the field %s', (props, names, label) => {
    const w = mount(QuantityStepper, { props: { quantity: 3, ...props } });
    expect(w.findAll('[data-test]').map((e) => e.attributes('data-test'))).toEqual(names);
    const field = w.find('input');
    expect(field.attributes('aria-label')).toBe(label);
    expect(field.element.value).toBe('3');
    expect(field.attributes('readonly')).toBeDefined();
  });

  it('shows a new quantity when the screen changes it', async () => {
    const w = mount(QuantityStepper, { props: { quantity: '2' } });
    await w.setProps({ quantity: 5 });
    expect(w.find('input').element.value).toBe('5');
  });
});
