/*
 * Checks which component is handed out before and after its code has been fetched, and that both
 * end up drawing the same text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { lazyComponent } from './lazyComponent'

const Section = defineComponent({ render: () => h('p', 'Historico de tickets') })
// What import() gives: a module namespace, which async components tell from a component by its tag.
const asModule = () => ({ default: Section, [Symbol.toStringTag]: 'Module' })

describe('a component whose code comes apart', () => {
  it('once fetched, is built as itself: drawn in the same turn as the click that builds it', async () => {
    const load = vi.fn(() => Promise.resolve(asModule()))
    const lazy = lazyComponent(load)
    await lazy.fetch()
    expect(lazy.toBuild()).toBe(Section)
    // No flush comes between mounting and reading: an async wrapper would still be empty here.
    expect(mount(lazy.toBuild()).text()).toBe('Historico de tickets')
  })

  it.each([
    ['not fetched yet', () => Promise.resolve(asModule()), false],
    ['whose fetch failed', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s, is built by fetching it first', async (_, first, fetchedAhead) => {
    // The first load behaves as the case says and later ones succeed, so a failed early fetch is
    // followed by a good one when the component is built.
    const load = vi
      .fn<() => Promise<{ default: typeof Section }>>()
      .mockImplementationOnce(first)
      .mockResolvedValue(asModule())
    const lazy = lazyComponent(load)
    // A rejected load does not reject this promise, so the test goes on to build.
    if (fetchedAhead) await lazy.fetch()
    const built = lazy.toBuild()
    expect(built).not.toBe(Section)
    const wrapper = mount(() => h(built))
    expect(wrapper.text()).toBe('')
    await flushPromises()
    expect(wrapper.text()).toBe('Historico de tickets')
  })
})
