import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountWithApp } from '@/test-utils/mount'
import { useReports, useTicketsForm } from '@/store'

/** Mounts a component that hands out the typed access of two modules. */
function withAccess() {
  let got: { form?: ReturnType<typeof useTicketsForm>; reports?: ReturnType<typeof useReports> } =
    {}
  const Probe = defineComponent(() => {
    got = { form: useTicketsForm(), reports: useReports() }
    return () => h('div')
  })
  const { store } = mountWithApp(Probe)
  return { store, form: got.form!, reports: got.reports! }
}

describe('typed store access', () => {
  it('state changes and actions reach the module by its full name, with their payload', async () => {
    const { store, form, reports } = withAccess()
    const seen: string[] = []
    store.subscribe((m) => void seen.push(`${m.type} ${JSON.stringify(m.payload)}`))
    store.subscribeAction((a) => void seen.push(`action ${a.type} ${JSON.stringify(a.payload)}`))
    form.commit.setDeviceId([3, 'b'])
    reports.commit.updateTypeOfFile('PDF')
    await reports.dispatch.openServiceReportDialog()
    expect(seen).toEqual([
      'ticketsForm/setDeviceId [3,"b"]',
      'Reports/updateTypeOfFile "PDF"',
      'action Reports/openServiceReportDialog undefined',
      'Reports/openServiceReportDialog undefined',
      'ticketsForm/setDeviceId null',
    ])
    expect(form.state.value.devices_id).toEqual([{ device_id: 3 }, { device_id: 'b' }])
    expect(reports.state.value).toMatchObject({ reportDialog: true, typeOfFile: 'PDF' })
  })

  it('a state change and an action of the same name stay distinct operations', async () => {
    const { store, reports } = withAccess()
    store.commit('ticketsForm/setDeviceId', [1])
    reports.commit.openServiceReportDialog()
    expect(store.state.ticketsForm.device_id).toEqual([1])
    await reports.dispatch.closeServiceReportDialog()
    expect(store.state.ticketsForm.device_id).toBe(null)
  })

  it('a wrong operation name or payload type does not compile', () => {
    // Never run: the type check is the test.
    const wrong = ({ form, reports }: ReturnType<typeof withAccess>) => {
      // @ts-expect-error no such state change
      form.commit.setDeviceID(1)
      // @ts-expect-error a radio choice is not a report format
      reports.commit.updateTypeOfFile({ value: 'PDF', id: 1 })
      // @ts-expect-error a format the back end does not know
      reports.commit.updateTypeOfFile('DOC')
      // @ts-expect-error the action takes a flag
      void form.dispatch.selectAllDevices('yes')
      // @ts-expect-error the password change needs its record
      void form.dispatch.changePassword()
    }
    expect(typeof wrong).toBe('function')
  })
})
