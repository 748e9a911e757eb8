/*
 * Checks when a text field reports its text: `Fn` gets it on Enter, and on leaving if it was
 * changed, while `Typed` gets it at each keystroke. `setup` writes the calls of `Fn` and `Enter`
 * into one list, so the tests compare their order as well as their number. The given `Value` is
 * not updated after a report unless a test does so itself, which decides what leaving reports
 * after an Enter.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TextField from '@/components/inputs/TextField.vue'
import { mountWithApp } from '@/test-utils/mount'

enableAutoUnmount(afterEach)

/**
 * `props` is spread last, so a test can replace the default functions or add others.
 */
function setup(props: Record<string, unknown> = {}) {
  const calls: string[] = []
  const Fn = vi.fn((text: string) => calls.push(`Fn:${text}`))
  const Enter = vi.fn(() => calls.push('Enter'))
  const { wrapper } = mountWithApp(TextField, { props: { Fn, Enter, ...props } })
  return { wrapper, input: wrapper.find('input'), calls, Fn }
}

describe('TextField', () => {
  it('reports nothing while typing', async () => {
    const { input, calls } = setup({ Value: '' })
    await input.trigger('focus')
    await input.setValue('55')
    await input.setValue('5512')
    expect(calls).toEqual([])
  })

  // Enter reports even unchanged text, and `Fn` goes before `Enter`, so the latter can rely on the
  // new text. Enter does not move the text that leaving compares with: after 'hox' and Enter,
  // leaving reports 'hox' again, since `Value` is still 'ho'. Typing back to 'ho' leaves nothing
  // to report.
  it.each([
    ['focus and leave without a change', [], []],
    ['type and leave', ['x'], ['Fn:hox']],
    ['type, Enter, leave', ['x', 'ENTER'], ['Fn:hox', 'Enter', 'Fn:hox']],
    ['Enter twice with no change, leave', ['ENTER', 'ENTER'], ['Fn:ho', 'Enter', 'Fn:ho', 'Enter']],
    [
      'type, Enter, Enter, leave',
      ['x', 'ENTER', 'ENTER'],
      ['Fn:hox', 'Enter', 'Fn:hox', 'Enter', 'Fn:hox'],
    ],
    ['type then undo, leave', ['x', 'UNDO'], []],
  ])('%s reports %j', async (_case, steps, expected) => {
    const { input, calls } = setup({ Value: 'ho' })
    await input.trigger('focus')
    for (const step of steps) {
      if (step === 'ENTER') await input.trigger('keydown', { key: 'Enter' })
      else if (step === 'UNDO') await input.setValue('ho')
      else await input.setValue(`ho${step}`)
    }
    await input.trigger('blur')
    expect(calls).toEqual(expected)
  })

  it('gives every keystroke to Typed, while Fn still waits for Enter or leaving', async () => {
    const typed: string[] = []
    const { input, calls } = setup({ Value: '', Typed: (t: string) => typed.push(t) })
    await input.trigger('focus')
    await input.setValue('8')
    await input.setValue('81')
    await input.setValue('81 2')
    expect(typed).toEqual(['8', '81', '81 2'])
    expect(calls).toEqual([])
    await input.trigger('blur')
    expect(calls).toEqual(['Fn:81 2'])
  })

  it('Enter without an Enter function only reports the text', async () => {
    const Fn = vi.fn()
    // Mounted directly, because `setup` would pass an `Enter` function.
    const { wrapper } = mountWithApp(TextField, { props: { Fn, Value: 'a' } })
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(Fn).toHaveBeenCalledExactlyOnceWith('a')
  })

  it('without Fn nothing is called on Enter or on leaving', async () => {
    const Enter = vi.fn()
    const { wrapper } = mountWithApp(TextField, { props: { Enter } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    // The text is changed so that both Enter and leaving have something to report, and the absent
    // `Fn` is really put to the test.
    await input.setValue('a')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('blur')
    expect(Enter).toHaveBeenCalledOnce()
  })

  it('shows a new Value given from outside, and compares the next leave against it', async () => {
    const { wrapper, input, calls } = setup({ Value: 'viejo' })
    // The outside change counts as the new starting text: compared with 'viejo', leaving would
    // report an empty text.
    await wrapper.setProps({ Value: '' })
    expect(input.element.value).toBe('')
    await input.trigger('focus')
    await input.trigger('blur')
    expect(calls).toEqual([])
  })

  it('passes on label, type, disabled and the dark theme, outlined', () => {
    const { wrapper, input } = setup({
      Label: 'Teléfono',
      Type: 'number',
      Disabled: true,
      Dark: true,
      Value: 'a',
    })
    expect(wrapper.find('label').text()).toBe('Teléfono')
    expect(input.attributes('type')).toBe('number')
    expect(input.element.disabled).toBe(true)
    expect(wrapper.find('.v-theme--dark').exists()).toBe(true)
    expect(wrapper.find('.v-field--variant-outlined').exists()).toBe(true)
  })

  it('shows the message of a failing rule once the text was edited', async () => {
    const { wrapper, input } = setup({ Rules: [(v: string) => v.length > 3 || 'Muy corto'] })
    // 'ab' has 2 characters and the rule wants more than 3, so it returns its message instead of
    // true.
    await input.setValue('ab')
    expect(wrapper.find('.v-messages').text()).toBe('Muy corto')
  })
})
