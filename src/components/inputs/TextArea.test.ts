/*
 * Edits the text area and checks the reports, the character counter and the length limit. Both the
 * reports and the counter concern whole texts, but from different sources: Fn gets what was typed,
 * while the counter follows the Value passed in.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TextArea from '@/components/inputs/TextArea.vue'
import { mountWithApp } from '@/test-utils/mount'

enableAutoUnmount(afterEach)

describe('TextArea', () => {
  it('reports the whole text at every edit, new lines included', async () => {
    const Fn = vi.fn()
    const { wrapper } = mountWithApp(TextArea, { props: { Fn, Value: '' } })
    const area = wrapper.find('textarea')
    // One report is due per edit, including the last one, which shortens the text.
    await area.setValue('N')
    await area.setValue('No')
    await area.setValue('No\nenciende')
    await area.setValue('No\nencien')
    expect(Fn.mock.calls).toEqual([['N'], ['No'], ['No\nenciende'], ['No\nencien']])
  })

  it.each([
    [undefined, 'abc', '3'],
    [20, 'abc', '3 / 20'],
  ])(
    'with MaxLength %s the counter for %j reads %j, focused or not',
    (MaxLength, Value, counter) => {
      const { wrapper } = mountWithApp(TextArea, { props: { MaxLength, Value } })
      expect(wrapper.find('.v-counter').text()).toBe(counter)
      // The toolkit hides a counter until the field has focus unless told to keep it; nothing is
      // focused here.
      expect(wrapper.find('.v-counter').isVisible()).toBe(true)
    },
  )

  it('stops input at MaxLength characters and has no limit without it', () => {
    const limited = mountWithApp(TextArea, { props: { MaxLength: 5 } }).wrapper
    // The attribute is checked because browsers apply it to typing, not to a value set by script,
    // so setValue could not show the limit.
    expect(limited.find('textarea').attributes('maxlength')).toBe('5')
    const free = mountWithApp(TextArea).wrapper
    expect(free.find('textarea').attributes('maxlength')).toBeUndefined()
  })

  it('shows the Value given and the label, outlined', () => {
    const { wrapper } = mountWithApp(TextArea, { props: { Value: 'hola', Label: 'Descripción' } })
    expect(wrapper.find('textarea').element.value).toBe('hola')
    expect(wrapper.find('label').text()).toBe('Descripción')
    expect(wrapper.find('.v-field--variant-outlined').exists()).toBe(true)
  })

  it('keeps no text of its own: without Fn an edit raises nothing and the count stays', async () => {
    const { wrapper } = mountWithApp(TextArea, { props: { Value: 'ab' } })
    await wrapper.find('textarea').setValue('abc')
    // The count is that of 'ab', the Value given, not of the three characters typed.
    expect(wrapper.find('.v-counter').text()).toBe('2')
  })
})
