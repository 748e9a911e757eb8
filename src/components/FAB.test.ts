/*
 * Checks the floating button through real mounts: with one record it is a plain button that calls
 * the record's fn, and with several or none it is a speed dial. The tests build records with spy
 * functions, mount through mountFab, open through openDial, then read the actions from the
 * document, because the dial's content is drawn in the overlay container and not inside the
 * wrapper. Drawing and closing take time, so most checks after a click wait for the state rather
 * than read it at once.
 */
import { mdiClose, mdiDotsHorizontal, mdiFileDownload, mdiPlus } from '@mdi/js'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FAB from '@/components/FAB.vue'
import type { ButtonRecord } from '@/components/fab'
import { mountWithApp } from '@/test-utils/mount'

// The helpers below search the whole document, so a dial left mounted by one test would be counted
// by the next.
enableAutoUnmount(afterEach)

const record = (name: string, icon: string, extra: Partial<ButtonRecord> = {}): ButtonRecord => ({
  name,
  icon,
  color: 'primary',
  fn: vi.fn(),
  ...extra,
})

/**
 * An icon is recognised by its SVG path data, which can be compared with the constants of the icon
 * package. A missing element or path gives undefined, so a comparison with an icon then fails
 * instead of throwing.
 */
const pathOf = (el: Element | null | undefined) => el?.querySelector('svg path')?.getAttribute('d')
const actions = () => [
  ...document.querySelectorAll<HTMLElement>('.v-overlay-container .v-speed-dial__content .v-btn'),
]
/** Mounts the button and waits for it: a speed dial's code comes at its first drawing. */
async function mountFab(buttons: ButtonRecord[]) {
  const { wrapper } = mountWithApp(FAB, { props: { buttons } })
  const main = await vi.waitFor(() => wrapper.get('[data-test="fab"]'))
  return { wrapper, main }
}

/** Opens the dial with a click on its main button, until its `count` actions are drawn. */
async function openDial(main: Awaited<ReturnType<typeof mountFab>>['main'], count: number) {
  await main.trigger('click')
  // Both conditions are needed: with a count of 0 the length check already holds before the click,
  // so only dialOpen shows that the empty dial has opened.
  await vi.waitFor(() => {
    expect(dialOpen()).toBe(true)
    expect(actions()).toHaveLength(count)
  })
}

/**
 * The active class is required because the content may stay in the document for a while after the
 * dial closes.
 */
const dialOpen = () =>
  !!document.querySelector('.v-overlay-container .v-overlay--active .v-speed-dial__content')

describe('FAB', () => {
  // Without fn_params the expected argument is undefined, so a handler that passed the click event
  // on to fn would fail the second case.
  it.each([
    ['with fn_params', { fn_params: { id: 7 } }, { id: 7 }],
    ['without fn_params', {}, undefined],
  ])(
    'one record: one fixed button bottom-right whose click calls fn %s',
    async (_c, extra, arg) => {
      const b = record('Reportes de servicios', 'mdi-file-download', extra)
      const { wrapper } = mountWithApp(FAB, { props: { buttons: [b] } })
      const btn = wrapper.get('[data-test="fab"]')
      expect(wrapper.findAll('.v-btn')).toHaveLength(1)
      expect(btn.classes()).toEqual(
        expect.arrayContaining(['v-btn--icon', 'v-btn--fixed', 'bg-primary']),
      )
      // The two offsets are accepted in either order, since only their values matter.
      expect(btn.attributes('style')).toMatch(/bottom: 0px.*right: 0px|right: 0px.*bottom: 0px/)
      expect(pathOf(btn.element)).toBe(mdiFileDownload)
      expect(btn.attributes('aria-label')).toBe('Reportes de servicios')
      await btn.trigger('click')
      expect(b.fn).toHaveBeenCalledExactlyOnceWith(arg)
    },
  )

  it('several records: a speed dial whose icon turns from dots to a cross, actions above with their names to the left', async () => {
    const buttons = [
      record('Reportes', 'mdi-file-download', { color: 'success', fn_params: 'r' }),
      record('Editar', 'mdi-plus'),
    ]
    const { wrapper, main } = await mountFab(buttons)
    expect(main.classes()).toContain('v-btn--fixed')
    expect(pathOf(main.element)).toBe(mdiDotsHorizontal)
    expect(actions()).toHaveLength(0)

    await openDial(main, 2)
    expect(pathOf(main.element)).toBe(mdiClose)
    expect(actions().map((a) => pathOf(a))).toEqual([mdiFileDownload, mdiPlus])
    expect(actions()[0]!.classList).toContain('bg-success')

    // The mouseenter event does not bubble, so it is sent to the action's own button. The tooltip
    // that follows is found by its text among all those drawn.
    actions()[1]!.dispatchEvent(new MouseEvent('mouseenter'))
    const tip = () =>
      [...document.querySelectorAll('.v-tooltip .v-overlay__content')].find(
        (t) => t.textContent === 'Editar',
      )
    await expect.poll(tip, { timeout: 2000 }).toBeDefined()
    // Index 1 is the tooltip of the second record, "Editar", the action hovered above.
    const tooltip = wrapper.findAllComponents({ name: 'VTooltip' })[1]!
    expect(tooltip.props('location')).toBe('start')
    expect(wrapper.findComponent({ name: 'VSpeedDial' }).props('location')).toBe('top center')
  })

  it('an action calls its fn and closes the dial', async () => {
    const buttons = [record('Uno', 'mdi-plus', { fn_params: 1 }), record('Dos', 'mdi-plus')]
    const { main } = await mountFab(buttons)
    await openDial(main, 2)
    actions()[0]!.click()
    await expect.poll(dialOpen).toBe(false)
    expect(buttons[0]!.fn).toHaveBeenCalledExactlyOnceWith(1)
    expect(buttons[1]!.fn).not.toHaveBeenCalled()
    expect(dialOpen()).toBe(false)
    expect(pathOf(main.element)).toBe(mdiDotsHorizontal)
  })

  it.each([
    ['a second click on the main button', 'main'],
    ['a click outside', 'outside'],
  ])('%s closes the dial', async (_c, where) => {
    const buttons = [record('Uno', 'mdi-plus'), record('Dos', 'mdi-plus')]
    const { main } = await mountFab(buttons)
    await openDial(main, 2)
    if (where === 'main') {
      await main.trigger('click')
    } else {
      // The toolkit's outside-click check notes at mousedown whether the press began outside and
      // acts on the click, so both events are sent, in this order.
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    await expect.poll(dialOpen).toBe(false)
    // Closing by either way must not run any action.
    expect(buttons.some((b) => (b.fn as ReturnType<typeof vi.fn>).mock.calls.length)).toBe(false)
  })

  it('no record: a speed dial that opens empty', async () => {
    const { main } = await mountFab([])
    expect(pathOf(main.element)).toBe(mdiDotsHorizontal)
    await openDial(main, 0)
    expect(pathOf(main.element)).toBe(mdiClose)
  })
})
