// The devices the service report is asked for: the last list chosen in either selector, or all.
import type { ActionContext, MutationTree } from 'vuex'
import type { DeviceReference } from '@/api/records'
import { callsOf } from '@/store/access'
import type { RootState } from '@/store/types'
import type { DevicesState } from '@/store/ticketsForm/devices'
import { formMutations, type FormState } from '@/store/ticketsForm/form'

export interface ReportDevicesState {
  /** The last non-empty list of devices chosen; `setDeviceId` rebuilds it. */
  devices_id: DeviceReference[]
  allDevices: boolean
}

export const freshReportDevices = (): ReportDevicesState => ({ devices_id: [], allDevices: false })

export const reportDevicesMutations = {
  setAllDevices(state, on: boolean) {
    state.allDevices = on
  },
} satisfies MutationTree<ReportDevicesState>

type Context = ActionContext<ReportDevicesState & DevicesState & FormState, RootState>

export const reportDevicesActions = {
  selectAllDevices(ctx: Context, on: boolean) {
    const self = callsOf(ctx, {
      mutations: { ...reportDevicesMutations, ...formMutations },
      actions: {},
    }).commit
    self.setAllDevices(on)
    self.setDeviceId(on ? ctx.state.devices.map((d) => d.value) : [])
  },
}
