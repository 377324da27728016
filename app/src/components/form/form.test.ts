import { mount } from '@vue/test-utils';
import { h, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import ChoiceGroup from './ChoiceGroup.vue';
import FormField from './FormField.vue';

describe('FormField', () => {
  it('binds its input both ways and names it by its label', async () => {
    const text = ref('');
    // The mounted function is the host: it reads the ref on render, so a typed value travels out
    // through the update event and returns as modelValue.
    const wrapper = mount(() =>
      h(FormField, {
        label: '用户名',
        placeholder: '请输入用户名',
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
      }),
    );
    const input = wrapper.get('input[placeholder="请输入用户名"]');
    await input.setValue('阿花');
    expect(text.value).toBe('阿花');
    // The whole row is the input's label.
    expect(input.element.closest('label')?.textContent).toContain('用户名');
  });

  it('with a button in the box, labels the input by id so a tap on the label presses nothing', async () => {
    const pressed = vi.fn();
    const wrapper = mount(() =>
      h(
        FormField,
        { label: '验证码', modelValue: '' },
        { after: () => h('button', { type: 'button', onClick: pressed }, '获取验证码') },
      ),
    );
    const label = wrapper.get('label');
    const input = wrapper.get('input');
    // With a button in the row, for and id tie the label to the input, and the button must sit
    // outside the label so that label clicks stay away from it.
    expect(label.attributes('for')).toBe(input.attributes('id'));
    expect(label.find('button').exists()).toBe(false);
    await label.trigger('click');
    expect(pressed).not.toHaveBeenCalled();
  });

  it('as a select row shows the chosen text read-only and opens on a tap anywhere', async () => {
    const open = vi.fn();
    const wrapper = mount(FormField, {
      props: { label: '宠物类型', select: true, modelValue: '狗狗', onOpen: open },
    });
    const input = wrapper.get('input');
    expect(input.attributes()).toMatchObject({ readonly: '', 'aria-label': '宠物类型' });
    expect((input.element as HTMLInputElement).value).toBe('狗狗');
    await input.trigger('click');
    // Exactly one call also rules out the input and its row both reporting the same tap.
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('ChoiceGroup', () => {
  it('picks one option and marks it', async () => {
    const wrapper = mount(ChoiceGroup, {
      props: {
        label: '个人性别',
        options: [
          { label: '男', value: 1 },
          { label: '女', value: 0 },
        ],
        modelValue: 1,
      },
    });
    // Plays the parent: takes the first argument of the latest update event and sets it as the
    // prop. Choosing 女 sends 0, so this also shows that a falsy value can be the chosen one.
    const choose = async (text: string): Promise<void> => {
      await pill(text).get('input').setValue(true);
      await wrapper.setProps({ modelValue: wrapper.emitted<[number]>('update:modelValue')!.at(-1)![0] });
    };
    // Looks the option up afresh on each call, so the classes are read after the latest render.
    const pill = (text: string) => wrapper.findAll('label.choice').find((l) => l.text() === text)!;
    expect(wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('个人性别');
    expect(pill('男').classes()).toContain('choice--on');
    await choose('女');
    expect(pill('女').classes()).toContain('choice--on');
    expect(pill('男').classes()).not.toContain('choice--on');
  });
});
