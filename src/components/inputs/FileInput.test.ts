/*
 * Checks a file field that is given its list as `Value` and reports each change through `OnChange`
 * as the whole new list. A reported list shows in the field only after the test hands it back with
 * `setProps`, as a parent would. The tests choose files by faking the native input's `files`, and
 * read chips, counter and icons from the wrapper. The list of chosen files and the question before
 * clearing are looked up in the whole document, after a wait, since they open outside the wrapper.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FileInput from '@/components/inputs/FileInput.vue'
import { mountWithApp } from '@/test-utils/mount'

// A dialog or list left open by one test would be found by the next one's search of the document.
enableAutoUnmount(afterEach)

/**
 * The size comes from the byte array, so sizes such as 2,500,000 need no real picture or video.
 */
const file = (name: string, bytes = 10, type = 'image/jpeg') =>
  new File([new Uint8Array(bytes)], name, { type })

const files = (n: number) => Array.from({ length: n }, (_, i) => file(`foto${i + 1}.jpg`))

/**
 * An input's `files` takes no plain array, so a property of the element's own covers the built-in
 * one. It is configurable because a test may choose twice on the same input, and the second
 * definition would otherwise throw.
 */
function choose(input: HTMLInputElement, chosen: File[]) {
  Object.defineProperty(input, 'files', { value: chosen, configurable: true })
  input.dispatchEvent(new Event('change', { bubbles: true }))
}

describe('FileInput', () => {
  // Two chips at most; the rest are only counted, so 5 files give 5 - 2 = "+3 File(s)", and up to
  // two files give no line at all.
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
    const chosen = [file('a-very-long-name-of-a-fault.jpg', 1500), file('b.mp4', 2_500_000)]
    const { wrapper } = mountWithApp(FileInput, { props: { Value: chosen } })
    // The long name keeps its first ten and last ten characters around the ellipsis, so the
    // extension stays readable. The total is 2,501,500 bytes, rounded to 2.5 MB.
    expect(wrapper.findAll('.v-chip').map((c) => c.text())).toEqual([
      'a-very-lon…-fault.jpg (1.5 kB)',
      'b.mp4 (2.5 MB)',
    ])
    expect(wrapper.find('.v-counter').text()).toBe('2 files (2.5 MB in total)')
  })

  it('hands over the chosen File objects themselves, and each choice adds to the list', async () => {
    const OnChange = vi.fn()
    const first = files(3)
    const { wrapper } = mountWithApp(FileInput, { props: { OnChange, Value: [] } })
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    choose(input, first)
    // The parent's part: the second choice is added to `Value`, which would still be empty without
    // this.
    await wrapper.setProps({ Value: first })
    const second = [file('otra.mp4', 5, 'video/mp4')]
    choose(input, second)
    expect(OnChange).toHaveBeenCalledTimes(2)
    const [given1, given2] = OnChange.mock.calls.map(([list]) => list as File[])
    expect(given1).toHaveLength(3)
    // Compared by identity, file by file, because a copy with the same name and content would be
    // another object.
    given1?.forEach((f, i) => expect(f).toBe(first[i]))
    expect(given2).toEqual([...first, second[0]])
    given2?.forEach((f, i) => expect(f).toBe([...first, ...second][i]))
  })

  // Name, size and date together decide whether a file is already in the list. Passing `f` as the
  // options carries its type and `lastModified` over to the copy, so those rows differ from it
  // only in what they name.
  it.each([
    ['the same name, size and date', (f: File) => new File([new Uint8Array(10)], f.name, f), 0],
    ['another date', (f: File) => new File([new Uint8Array(10)], f.name, { lastModified: 1 }), 1],
    ['another size', (f: File) => new File([new Uint8Array(11)], f.name, f), 1],
    ['another name', (f: File) => new File([new Uint8Array(10)], `x${f.name}`, f), 1],
  ])('a file chosen again with %s is added %i time(s)', async (_l, again, added) => {
    const OnChange = vi.fn()
    const chosen = [file('foto1.jpg')]
    const { wrapper } = mountWithApp(FileInput, { props: { OnChange, Value: chosen } })
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    const copy = again(chosen[0]!)
    // The premise: a copy of the same file is another File object.
    expect(copy).not.toBe(chosen[0])
    // The copy is given twice in one choice, so repeats inside a choice are tried as well as
    // repeats of the list.
    choose(input, [copy, copy])
    // A new file makes the list 2 long, not 3; when nothing is new, `OnChange` is not called at
    // all.
    expect(OnChange.mock.calls.map(([list]) => (list as File[]).length)).toEqual(
      added ? [1 + added] : [],
    )
  })

  it('each of the first two files goes on its own by its chip, named for a screen reader', async () => {
    const OnChange = vi.fn()
    const chosen = files(3)
    const { wrapper } = mountWithApp(FileInput, {
      props: { OnChange, Value: chosen },
      attachTo: document.body,
    })
    const close = wrapper.findAll('.v-chip button.v-chip__close')
    expect(close.map((b) => b.attributes('aria-label'))).toEqual([
      'Quitar foto1.jpg',
      'Quitar foto2.jpg',
    ])
    // The chooser opens through the input's own `click`, so the spy has to be there before the
    // chip is closed.
    const opened = vi.spyOn(wrapper.find<HTMLInputElement>('input[type="file"]').element, 'click')
    await close[0]!.trigger('click')
    // One call, whose single argument is the list without the first file.
    expect(OnChange.mock.calls).toEqual([[[chosen[1], chosen[2]]]])
    // Taking a file out opens no chooser.
    expect(opened).not.toHaveBeenCalled()
    // The files that are left each show in a chip, the next one in the place of the removed.
    await wrapper.setProps({ Value: chosen.slice(1) })
    expect(wrapper.findAll('.v-chip').map((c) => c.text())).toEqual([
      'foto2.jpg (10 B)',
      'foto3.jpg (10 B)',
    ])
  })

  it('the third and later files are listed behind the "+N File(s)" line, each removable', async () => {
    const OnChange = vi.fn()
    const chosen = files(5)
    const { wrapper } = mountWithApp(FileInput, {
      props: { OnChange, Value: chosen },
      attachTo: document.body,
    })
    const more = wrapper.find('[data-test="more-files"]')
    expect([more.attributes('role'), more.attributes('tabindex')]).toEqual(['button', '0'])
    await more.trigger('keydown', { key: 'Enter' })
    // `vi.waitFor` tries again as long as the callback throws and then returns its value, so the
    // missing element has to raise an error, not give null.
    const list = await vi.waitFor(() => {
      const el = document.querySelector('[data-test="chosen-files"]')
      if (!el) throw new Error('the list of chosen files did not open')
      return el as HTMLElement
    })
    const buttons = [...list.querySelectorAll<HTMLElement>('button')]
    // The list holds all five files, the two with chips included, so the button at index 3 belongs
    // to foto4.jpg.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(
      chosen.map((f) => `Quitar ${f.name}`),
    )
    buttons[3]!.click()
    expect(OnChange.mock.calls).toEqual([[chosen.filter((_, i) => i !== 3)]])
  })

  // The expected value is the record of calls: `[[[]]]` is one call with one argument, an empty
  // list, and `[]` is no call.
  it.each([
    ['Quitar', [[[]]]],
    ['Cancelar', []],
  ])('the clear icon asks first; "%s" reports %j', async (answer, calls) => {
    const OnChange = vi.fn()
    const { wrapper } = mountWithApp(FileInput, { props: { OnChange, Value: files(2) } })
    await wrapper.find('.v-field__clearable .v-icon').trigger('click')
    const dialog = await vi.waitFor(() => {
      const card = document.querySelector('[data-test="clear-files-dialog"]')
      if (!card) throw new Error('no question yet')
      return card as HTMLElement
    })
    expect(dialog.textContent).toContain('¿Quitar los 2 archivos elegidos?')
    // Opening the question must not empty the field: the files are still there to keep until it is
    // answered.
    expect(OnChange).not.toHaveBeenCalled()
    // Found by visible text, as this one lookup serves both answers.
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
    // An icon needs all three: the role to be read as a button, the tabindex to be reached by Tab,
    // and a name because it shows no text.
    const names = ['.v-input__prepend .v-icon', '.v-field__clearable .v-icon'].map((s) => {
      const icon = wrapper.find(s)
      return [icon.attributes('role'), icon.attributes('tabindex'), icon.attributes('aria-label')]
    })
    expect(names).toEqual([
      ['button', '0', 'Adjuntar fotos o videos'],
      ['button', '0', 'Quitar los archivos elegidos'],
    ])
    // Role and tabindex alone do not make Enter work, so the key is tried on its own.
    await wrapper.find('.v-field__clearable .v-icon').trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => {
      if (!document.querySelector('[data-test="clear-files-dialog"]')) throw new Error('not asked')
    })
  })

  it('the plus icon opens the chooser by click and by Enter', async () => {
    const { wrapper } = mountWithApp(FileInput)
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    // The real `click` is replaced, so that only the calls count: one from the mouse and one from
    // Enter.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined)
    await wrapper.find('.v-input__prepend .v-icon').trigger('click')
    await wrapper.find('.v-input__prepend .v-icon').trigger('keydown', { key: 'Enter' })
    expect(opened).toHaveBeenCalledTimes(2)
  })

  it('without OnChange a choice calls nothing and raises nothing', () => {
    const { wrapper } = mountWithApp(FileInput)
    const input = wrapper.find<HTMLInputElement>('input[type="file"]').element
    // `OnChange` is optional, so the choice has to pass quietly when there is nobody to tell.
    expect(() => choose(input, files(1))).not.toThrow()
  })
})
