/*
 * Mounts the autocomplete with mock callbacks and checks what picking, clearing, clicking and
 * typing report and show. The option list is drawn in an overlay container outside the wrapper, so
 * the helpers search the whole document for it, while the field is reached through the wrapper.
 * The component stores no selection: where a test builds on an earlier pick, it hands that pick
 * back with setProps, as a parent would. openList has to run before pick, which clicks an option
 * already in the document.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Autocomplete from '@/components/inputs/Autocomplete.vue'
import { mountWithApp } from '@/test-utils/mount'

// Unmounting takes the overlay content out of the document too; a list left behind would be found
// by the next test's document-wide queries.
enableAutoUnmount(afterEach)

/**
 * Values mix strings and a number, so a report that turned 2 into '2' would fail.
 */
const Items = [
  { text: 'Radio A', value: 'd1' },
  { text: 'Radio B', value: 2 },
  { text: 'Repetidor', value: 'd3' },
]

const options = () => [
  ...document.querySelectorAll<HTMLElement>('.v-overlay-container .v-list-item'),
]
const optionTexts = () => options().map((o) => o.textContent?.trim())
const menuOpen = () => document.querySelector('.v-overlay-container .v-overlay--active') !== null

async function openList(wrapper: ReturnType<typeof mountWithApp>['wrapper']) {
  // The list answers to mousedown here, not to click; polling then waits until the overlay is
  // active, so callers can look for options at once.
  await wrapper.find('.v-field').trigger('mousedown')
  await expect.poll(menuOpen).toBe(true)
}

async function pick(text: string) {
  // A text that matches no option makes the click throw, which ends the test here instead of
  // passing with nothing picked.
  options()
    .find((o) => o.textContent?.trim() === text)!
    .click()
  // The pick has been handled and rendered.
  await flushPromises()
}

describe('Autocomplete', () => {
  it('single mode: a pick reports the value and closes the list; picking it again reports nothing', async () => {
    const Fn = vi.fn()
    const { wrapper } = mountWithApp(Autocomplete, { props: { Items, Fn, Value: null } })
    await openList(wrapper)
    expect(optionTexts()).toEqual(['Radio A', 'Radio B', 'Repetidor'])
    await pick('Radio B')
    expect(Fn).toHaveBeenCalledExactlyOnceWith(2)
    await expect.poll(menuOpen).toBe(false)
    // The pick is handed back so that 2 is the current value when it is picked again; the count
    // staying at 1 shows that an unchanged value is not reported.
    await wrapper.setProps({ Value: 2 })
    await openList(wrapper)
    await pick('Radio B')
    await expect.poll(menuOpen).toBe(false)
    expect(Fn).toHaveBeenCalledTimes(1)
  })

  it('multiple mode: each pick reports the whole list in pick order, and the list stays open', async () => {
    const Fn = vi.fn()
    const { wrapper } = mountWithApp(Autocomplete, {
      props: { Items, Fn, Value: [], Multiple: true },
    })
    await openList(wrapper)
    await pick('Repetidor')
    // Without this the next pick would start from the empty list again and report ['d1'] alone.
    await wrapper.setProps({ Value: ['d3'] })
    await pick('Radio A')
    await wrapper.setProps({ Value: ['d3', 'd1'] })
    expect(menuOpen()).toBe(true)
    await pick('Repetidor')
    // Picking d3, then d1, gives ['d3', 'd1'] although d1 comes first in Items; picking d3 again
    // removes it and leaves ['d1'].
    expect(Fn.mock.calls).toEqual([[['d3']], [['d3', 'd1']], [['d1']]])
  })

  it.each([true, false])(
    'a list shows its options by their texts, comma-separated (multiple: %s)',
    (Multiple) => {
      const { wrapper } = mountWithApp(Autocomplete, {
        props: { Items, Value: ['d3', 'd1'], Multiple },
      })
      expect(wrapper.find('.v-autocomplete__selection').exists()).toBe(true)
      expect(
        wrapper
          .findAll('.v-autocomplete__selection')
          .map((s) => s.text())
          .join(' '),
      ).toBe('Repetidor, Radio A')
    },
  )

  // A cleared multiple field reports an empty list, not null, so its caller can go on treating the
  // value as a list.
  it.each([
    ['single', null, false, 'd1'],
    ['multiple', [], true, ['d1', 2]],
  ])('clearing in %s mode reports %j', async (_mode, cleared, Multiple, Value) => {
    const Fn = vi.fn()
    const { wrapper } = mountWithApp(Autocomplete, { props: { Items, Fn, Value, Multiple } })
    await wrapper.find('.v-field__clearable .v-icon').trigger('click')
    expect(Fn).toHaveBeenLastCalledWith(cleared)
  })

  it('every click on the field and on its arrow reloads the options', async () => {
    const GetValues = vi.fn()
    const { wrapper } = mountWithApp(Autocomplete, { props: { Items, GetValues } })
    await wrapper.find('.v-field input').trigger('click')
    // The arrow's click must count once: a handler on the arrow as well as on the field around it
    // would bring the total above three.
    await wrapper.find('.v-autocomplete__menu-icon').trigger('click')
    await wrapper.find('.v-field input').trigger('click')
    expect(GetValues).toHaveBeenCalledTimes(3)
  })

  it('a click on the message area under the field does not reload', async () => {
    const GetValues = vi.fn()
    const { wrapper } = mountWithApp(Autocomplete, {
      props: { Items, GetValues, Label: 'Dispositivo' },
    })
    await wrapper.find('.v-input__details').trigger('click')
    expect(GetValues).not.toHaveBeenCalled()
  })

  it('typing narrows the list to the options whose text matches', async () => {
    const { wrapper } = mountWithApp(Autocomplete, { props: { Items } })
    await openList(wrapper)
    await wrapper.find('input').setValue('radio')
    await expect.poll(optionTexts).toEqual(['Radio A', 'Radio B'])
  })

  it('shows the messages of the rules', async () => {
    const { wrapper } = mountWithApp(Autocomplete, {
      props: { Items, Label: 'Dispositivo', Rules: [(v: unknown) => !!v || 'Requerido'] },
    })
    const field = wrapper.findComponent({ name: 'VAutocomplete' })
    // Runs the rules without any user input; no Value is given, so the rule sees nothing filled in
    // and yields its message. The cast is needed because the component found by name is not typed
    // with validate.
    await (field.vm as unknown as { validate: () => Promise<unknown> }).validate()
    await expect.poll(() => wrapper.find('.v-messages').text()).toBe('Requerido')
    expect(wrapper.find('.v-field--variant-outlined').exists()).toBe(true)
  })

  it('keeps no selection of its own: without Fn a pick changes nothing shown', async () => {
    const { wrapper } = mountWithApp(Autocomplete, { props: { Items } })
    await wrapper.find('.v-field input').trigger('click')
    await openList(wrapper)
    await pick('Radio A')
    expect(wrapper.find('.v-autocomplete__selection').exists()).toBe(false)
  })
})
