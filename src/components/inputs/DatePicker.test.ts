/*
 * Drives the date picker through its field and its pop-up calendar, and checks the dates reported
 * and when the calendar shows. The calendar is drawn in an overlay container, so popup, isOpen and
 * day query the document, not the wrapper. A pick is only reported through Fn; the field changes
 * once the test passes the date back as DateValue. Opening is asynchronous, so openByClick waits
 * for a visible calendar before day looks for a button.
 */
import { mdiCalendar } from '@mdi/js'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DatePicker from '@/components/inputs/DatePicker.vue'
import { mountWithApp } from '@/test-utils/mount'

enableAutoUnmount(afterEach)

const popup = () => document.querySelector<HTMLElement>('.v-overlay-container .v-date-picker')
/**
 * A closed calendar can stay in the document with its overlay content hidden, so finding the
 * element is not enough; before the first opening there is no element and the answer is false.
 */
const isOpen = () => {
  const content = popup()?.closest<HTMLElement>('.v-overlay__content')
  return !!content && content.style.display !== 'none'
}
/**
 * Days of adjacent months are left out because a number such as 1 can appear twice in one grid.
 * The whole text is compared, so 1 does not match 15.
 */
const day = (n: number) =>
  [
    ...document.querySelectorAll<HTMLElement>(
      '.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button',
    ),
  ].find((b) => b.textContent?.trim() === String(n))!

async function openByClick(wrapper: ReturnType<typeof mountWithApp>['wrapper']) {
  await wrapper.find('.v-field').trigger('click')
  await expect.poll(isOpen).toBe(true)
}

async function clickOutside() {
  // The toolkit's outside-click check looks at where the press began as well as at the click, so
  // both events are sent.
  document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
  document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await expect.poll(isOpen).toBe(false)
}

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('DatePicker', () => {
  // These zones lie behind, at and ahead of UTC, up to 14 hours. A date passed through UTC would
  // slip: midnight of 15 March in Tokyo is still 14 March in UTC, and '2024-03-15' read as UTC is
  // the evening of the 14th in Mexico City.
  it.each(['America/Mexico_City', 'UTC', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'in %s the day picked is reported as that day, YYYY-MM-DD',
    async (tz) => {
      // Set before mounting, so that dates made while the component is built already use the zone.
      process.env.TZ = tz
      const Fn = vi.fn()
      const { wrapper } = mountWithApp(DatePicker, { props: { Fn, DateValue: '2024-03-01' } })
      await openByClick(wrapper)
      day(15).click()
      await expect.poll(() => Fn.mock.calls.length).toBe(1)
      day(9).click()
      await expect.poll(() => Fn.mock.calls.length).toBe(2)
      expect(Fn.mock.calls).toEqual([['2024-03-15'], ['2024-03-09']])
    },
  )

  it('stays open after a pick, shows the date once passed back, and closes on a click outside', async () => {
    const Fn = vi.fn()
    const { wrapper } = mountWithApp(DatePicker, { props: { Fn, DateValue: '', Label: 'De' } })
    await openByClick(wrapper)
    expect(isOpen()).toBe(true)
    day(15).click()
    await expect.poll(() => Fn.mock.calls.length).toBe(1)
    expect(isOpen()).toBe(true)
    const picked = Fn.mock.calls[0]?.[0] as string
    // An empty DateValue opens the current month, so just the day is fixed and the year and month
    // depend on when the test runs.
    expect(picked).toMatch(/^\d{4}-\d{2}-15$/)
    expect(wrapper.find('input').element.value).toBe('')
    // Until the date comes back as DateValue the field stays empty; afterwards both the field and
    // the marked day follow it.
    await wrapper.setProps({ DateValue: picked })
    expect(wrapper.find('input').element.value).toBe(picked)
    expect(document.querySelector('.v-date-picker-month__day--selected')?.textContent?.trim()).toBe(
      '15',
    )
    await clickOutside()
  })

  it('with an empty DateValue shows an empty field and opens on the current month with no day marked', async () => {
    const { wrapper } = mountWithApp(DatePicker, { props: { DateValue: '' } })
    expect(wrapper.find('input').element.value).toBe('')
    await openByClick(wrapper)
    const month = new Date().toLocaleString('en-US', { month: 'long', year: 'numeric' })
    expect(popup()?.textContent).toContain(month)
    expect(document.querySelector('.v-date-picker-month__day--selected')).toBeNull()
  })

  it('is a read-only field with its label and a calendar icon, the pop-up 290 wide without a title band', async () => {
    const { wrapper } = mountWithApp(DatePicker, {
      props: { Label: 'Hasta', DateValue: '2024-03-01' },
    })
    const input = wrapper.find('input')
    expect(input.element.readOnly).toBe(true)
    expect(wrapper.find('label').text()).toBe('Hasta')
    expect(wrapper.find('.v-field__prepend-inner svg path').attributes('d')).toBe(mdiCalendar)
    await openByClick(wrapper)
    expect(popup()?.style.width).toBe('290px')
    expect(document.querySelector('.v-picker-title, .v-date-picker-header')).toBeNull()
  })

  it('Dialog opens the pop-up from the start and opens or closes it whenever it changes', async () => {
    const { wrapper } = mountWithApp(DatePicker, { props: { Dialog: true } })
    // No click has happened yet: the prop alone opens the calendar, and the changes below show it
    // being obeyed after mounting too.
    await expect.poll(isOpen).toBe(true)
    await wrapper.setProps({ Dialog: false })
    await expect.poll(isOpen).toBe(false)
    await wrapper.setProps({ Dialog: true })
    await expect.poll(isOpen).toBe(true)
  })

  it('without Fn a pick calls nothing and raises nothing', async () => {
    const { wrapper } = mountWithApp(DatePicker, { props: { DateValue: '2024-03-01' } })
    await openByClick(wrapper)
    day(3).click()
    // The click's update has been rendered: the field still shows the value it was given.
    await flushPromises()
    expect(wrapper.find('input').element.value).toBe('2024-03-01')
  })
})
