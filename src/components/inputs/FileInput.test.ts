/*
 * Feeds File objects to the file input and checks the chips, the counter, the reports through
 * OnChange and the question asked before clearing. Value is what the field displays, so a test
 * that needs files shown passes them in, while choose imitates the browser's chooser and leads to
 * OnChange. The clearing question is drawn outside the wrapper and appears after a delay, so it is
 * awaited and searched for in the document. The icons are tested by click and by key, since both
 * must lead to the same action.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FileInput from '@/components/inputs/FileInput.vue'
import { mountWithApp } from '@/test-utils/mount'

enableAutoUnmount(afterEach)

/**
 * The byte count becomes the File's size, which the chips print; the default of 10 gives the "(10
 * B)" expected below.
 */
const file = (name: string, bytes = 10, type = 'image/jpeg') =>
  new File([new Uint8Array(bytes)], name, { type })

const files = (n: number) => Array.from({ length: n }, (_, i) => file(`foto${i + 1}.jpg`))

function choose(input: HTMLInputElement, chosen: File[]) {
  // The files property takes no plain array, so it is redefined on the element; configurable lets
  // a second choice in the same test redefine it again.
  Object.defineProperty(input, 'files', { value: chosen, configurable: true })
  input.dispatchEvent(new Event('change', { bubbles: true }))
}

describe('FileInput', () => {
  // At most two chips are drawn and the rest are counted: 5 files give two chips and "+3 File(s)",
  // while 2 files give no extra line at all.
  it.each([
    [1, ['foto1.jpg (10 B)'], null],
    [2, ['foto1.jpg (10 B)', 'foto2.jpg (10 B)'], null],
    [3, ['foto1.jpg (10 B)', 'foto2.jpg (10 B)'], '+1 File(s)'],
    [5, ['foto1.jpg (10 B)', 'foto2.jpg (10 B)'], '+3 File(s)'],
  ])('with %i files shows the chips %j and the line %j', (n, chips, more) => {
    const { wrapper } = mountWithApp(FileInput, { props: { Value: files(n) } })
    expect(wrapper.findAll('.v-chip').map((c) => c.text())).toEqual(chips)
    const line = wrapper.find('[data-test="more-files"]')
    if (more) expect(line.text()).toBe(more)
    else expect(line.exists()).toBe(false)
  })

  it('shows sizes in decimal units, long names shortened in the middle, and the total under the field', () => {
    // The long name keeps its first ten and last ten characters around the ellipsis. Units step by
    // 1000: 2,500,000 bytes read 2.5 MB, where steps of 1024 would give 2.4. The total is
    // 2,501,500 bytes, again 2.5 MB.
    const chosen = [file('a-very-long-name-of-a-fault.jpg', 1500), file('b.mp4', 2_500_000)]
    const { wrapper } = mountWithApp(FileInput, { props: { Value: chosen } })
    expect(wrapper.findAll('.v-chip').map((c) => c.text())).toEqual([
      'a-very-lon…-fault.jpg (1.5 kB)',
      'b.mp4 (2.5 MB)',
    ])
    expect(wrapper.find('.v-counter').text()).toBe('2 files (2.5 MB in total)')
  })

  it('hands over the chosen File objects themselves, and each choice replaces the list', async () => {
    const OnChange = vi.fn()
    const first = files(3)
    const { wrapper } = mountWithApp(FileInput, { props: { OnChange, Value: [] } })
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    choose(input, first)
    // The field now holds three files, so the second report having length 1 proves that a choice
    // replaces the list instead of adding to it.
    await wrapper.setProps({ Value: first })
    const second = [file('otra.mp4', 5, 'video/mp4')]
    choose(input, second)
    expect(OnChange).toHaveBeenCalledTimes(2)
    const [given1, given2] = OnChange.mock.calls.map(([list]) => list as File[])
    expect(given1).toHaveLength(3)
    // Compares identity, not content: a copied or wrapped File would fail here.
    given1?.forEach((f, i) => expect(f).toBe(first[i]))
    expect(given2).toHaveLength(1)
    expect(given2?.[0]).toBe(second[0])
  })

  // The expected calls are nested: [[[]]] is one call whose single argument is an empty list, and
  // [] means OnChange was not called.
  it.each([
    ['Quitar', [[[]]]],
    ['Cancelar', []],
  ])('the clear icon asks first; "%s" reports %j', async (answer, calls) => {
    const OnChange = vi.fn()
    const { wrapper } = mountWithApp(FileInput, { props: { OnChange, Value: files(2) } })
    await wrapper.find('.v-field__clearable .v-icon').trigger('click')
    const dialog = await vi.waitFor(() => {
      const card = document.querySelector('[data-test="clear-files-dialog"]')
      // Throwing makes waitFor try again until the question is drawn.
      if (!card) throw new Error('no question yet')
      return card as HTMLElement
    })
    expect(dialog.textContent).toContain('¿Quitar los 2 archivos elegidos?')
    // Nothing may be reported before the answer, otherwise "Cancelar" would come too late to keep
    // the files.
    expect(OnChange).not.toHaveBeenCalled()
    const button = [...dialog.querySelectorAll<HTMLElement>('.v-btn')].find(
      (b) => b.textContent?.trim() === answer,
    )
    button!.click()
    expect(OnChange.mock.calls).toEqual(calls)
  })

  it('offers several files of the given types behind a plus icon, with the placeholder while empty', () => {
    const { wrapper } = mountWithApp(FileInput, {
      props: { DataType: 'image/jpeg,video/mp4', PlaceHolder: 'Fotos o videos' },
    })
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    expect(input.multiple).toBe(true)
    expect(input.accept).toBe('image/jpeg,video/mp4')
    expect(wrapper.find('input[placeholder="Fotos o videos"]').exists()).toBe(true)
    expect(wrapper.find('.v-input__prepend .v-icon').exists()).toBe(true)
    expect(wrapper.find('.v-field--variant-outlined').exists()).toBe(true)
  })

  it('is named by its placeholder, and its plus and clear icons are named buttons in the Tab order', async () => {
    const OnChange = vi.fn()
    const { wrapper } = mountWithApp(FileInput, {
      props: { OnChange, Value: files(2), PlaceHolder: 'Fotos o videos' },
    })
    expect(wrapper.find('input[type="file"]').attributes('aria-label')).toBe('Fotos o videos')
    // An icon is usable from the keyboard and by a screen reader when it has all three: the button
    // role, a place in the Tab order and a name.
    const names = ['.v-input__prepend .v-icon', '.v-field__clearable .v-icon'].map((s) => {
      const icon = wrapper.find(s)
      return [icon.attributes('role'), icon.attributes('tabindex'), icon.attributes('aria-label')]
    })
    expect(names).toEqual([
      ['button', '0', 'Adjuntar fotos o videos'],
      ['button', '0', 'Quitar los archivos elegidos'],
    ])
    // Enter on the focused icon must raise the same question as a click, not clear the files
    // directly.
    await wrapper.find('.v-field__clearable .v-icon').trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => {
      if (!document.querySelector('[data-test="clear-files-dialog"]')) throw new Error('not asked')
    })
  })

  it('the plus icon opens the chooser by click and by Enter', async () => {
    const { wrapper } = mountWithApp(FileInput)
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    // Stands in for the native chooser; both ways of using the icon are expected to end in a click
    // on this hidden input, which is what gets counted.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined)
    await wrapper.find('.v-input__prepend .v-icon').trigger('click')
    await wrapper.find('.v-input__prepend .v-icon').trigger('keydown', { key: 'Enter' })
    expect(opened).toHaveBeenCalledTimes(2)
  })

  it('without OnChange a choice calls nothing and raises nothing', () => {
    const { wrapper } = mountWithApp(FileInput)
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    expect(() => choose(input, files(1))).not.toThrow()
  })
})
