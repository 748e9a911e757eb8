/*
 * Checks what the radio row reports, how its group is named and which option it shows as chosen.
 * The ID prop steers both the form of the report and the heading, so the same ID cases are run
 * against each. The choice shown follows Value, not the last click.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import RadioGroup from '@/components/inputs/RadioGroup.vue'
import { mountWithApp } from '@/test-utils/mount'

enableAutoUnmount(afterEach)

const Options = [
  { label: 'Excel', value: 'EXCEL' },
  { label: 'PDF', value: 'PDF' },
]

describe('RadioGroup', () => {
  // An ID of 0 counts as no ID: the bare value is reported, as when ID is left out. With 7 the
  // report is an object that carries the id along.
  it.each([
    ['without ID', 'PDF', {}],
    ['with ID 0', 'PDF', { ID: 0, Ask: '¿Formato?' }],
    ['with ID 7', { value: 'PDF', id: 7 }, { ID: 7, Ask: '¿Formato?' }],
  ])('%s a choice reports %j', async (_case, reported, extra) => {
    const Fn = vi.fn()
    const { wrapper } = mountWithApp(RadioGroup, {
      props: { Options, Value: 'EXCEL', Fn, ...extra },
    })
    await wrapper.findAll('input[type="radio"]')[1]!.setValue(true)
    expect(Fn).toHaveBeenCalledExactlyOnceWith(reported)
  })

  // Ask alone is not enough for a heading: with ID 0 the question is given and still not shown.
  it.each([
    ['without ID', null, {}],
    ['with ID 0', null, { ID: 0, Ask: '¿Formato?' }],
    ['with ID 7', '¿Formato?', { ID: 7, Ask: '¿Formato?' }],
  ])('%s the heading is %j', (_case, heading, extra) => {
    const { wrapper } = mountWithApp(RadioGroup, { props: { Options, ...extra } })
    const h = wrapper.find('h3')
    expect(h.exists() ? h.text() : null).toBe(heading)
  })

  it.each([
    ['its question', { ID: 7, Ask: '¿Formato?' }, '¿Formato?'],
    ['the name its caller gives', { 'aria-label': 'Formato del reporte' }, 'Formato del reporte'],
  ])('the radios form one group named by %s', (_case, extra, name) => {
    const { wrapper } = mountWithApp(RadioGroup, { props: { Options }, attrs: extra })
    const groups = wrapper.findAll('[role="radiogroup"]')
    expect(groups).toHaveLength(1)
    const group = groups[0]!.element
    const labelledBy = group.getAttribute('aria-labelledby')
    // The name may come from the heading, through its id, or directly from the caller's label;
    // resolving either lets one assertion cover both cases.
    const given = labelledBy
      ? document.getElementById(labelledBy)?.textContent
      : group.getAttribute('aria-label')
    expect(given).toBe(name)
  })

  it('shows the options in order in one row, the Value chosen', () => {
    const { wrapper } = mountWithApp(RadioGroup, { props: { Options, Value: 'PDF' } })
    expect(wrapper.findAll('.v-radio label').map((l) => l.text())).toEqual(['Excel', 'PDF'])
    expect(wrapper.find('.v-selection-control-group--inline').exists()).toBe(true)
    const checked = wrapper
      .findAll<HTMLInputElement>('input[type="radio"]')
      .map((r) => r.element.checked)
    expect(checked).toEqual([false, true])
  })

  it('keeps no choice of its own: without Fn a click leaves the Value chosen', async () => {
    const { wrapper } = mountWithApp(RadioGroup, { props: { Options, Value: 'EXCEL' } })
    await wrapper.findAll('input[type="radio"]')[1]!.setValue(true)
    // The toolkit's own class is read because setValue has already checked the native input, whose
    // state would therefore say nothing about what the component holds as chosen.
    const shown = wrapper.findAll('.v-radio').map((r) => r.classes('v-selection-control--dirty'))
    expect(shown).toEqual([true, false])
  })
})
