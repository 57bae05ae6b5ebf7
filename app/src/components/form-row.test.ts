// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FormRow from '@/components/form-row.vue';

describe('FormRow', () => {
  it("gives the field its label, its value and every other setting (a password's type above all)", () => {
    const w = mount(FormRow, {
      props: { label: '新密码', value: 'abc' },
      attrs: { type: 'password', placeholder: '请输入新密码', autocomplete: 'new-password', required: '' },
    });
    const field = w.find('ion-input').element;
    expect([field.label, field.labelPlacement, field.value, field.type]).toEqual(['新密码', 'fixed', 'abc', 'password']);
    expect(field.placeholder).toBe('请输入新密码');
    expect(field.autocomplete).toBe('new-password');
    expect(w.find('ion-item').attributes('type')).toBeUndefined();
  });

  it('puts the label above the field when stacked, and a control given at the end of the row', () => {
    const w = mount(FormRow, { props: { label: '验证码', value: '', stacked: true }, slots: { default: '<button>获取验证码</button>' } });
    expect(w.find('ion-input').element.labelPlacement).toBe('stacked');
    expect(w.find('ion-item button').text()).toBe('获取验证码');
  });

  it.each([
    ['typed text', 'shop', 'shop'],
    ['a cleared field', null, ''],
  ])('hands up %s as text', async (_, typed, expected) => {
    const w = mount(FormRow, { props: { label: '账号', value: '' } });
    w.find('ion-input').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
    expect(w.emitted('typed')).toEqual([[expected]]);
  });
});
