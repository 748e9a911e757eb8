// The customer's devices: as options of the device selectors, and as rows of the devices table.
import type { ActionContext, MutationTree } from 'vuex'
import { fetchDeviceOptions, fetchDeviceRows } from '@/api/backend'
import type { DeviceOption, DeviceRow } from '@/api/records'
import { callsOf } from '@/store/access'
import { request } from '@/store/request'
import type { RootState } from '@/store/types'

export interface DeviceColumn {
  text: string
  /**
   * Intersecting with `string` leaves only the string keys of `DeviceRow`, so a column naming a
   * field the rows lack fails the type check.
   */
  value: keyof DeviceRow & string
  sortable: boolean
  divider: boolean
}

export interface DevicesState {
  devices: DeviceOption[]
  devicesTable: DeviceRow[]
  headers: DeviceColumn[]
}

export const DEVICES_TEXTS = {
  devicesFailed: 'Hubo un error al obtener los dispositivos',
}

const column = (text: string, value: DeviceColumn['value']): DeviceColumn => ({
  text,
  value,
  sortable: true,
  divider: true,
})

/**
 * Builds new arrays on each call, so two states made here never share a list or the column
 * headers.
 */
export function freshDevices(): DevicesState {
  return {
    devices: [],
    devicesTable: [],
    headers: [
      column('ID', 'device_id'),
      column('Dispositivo', 'type'),
      column('Numero de serie', 'SN'),
      column('Empresa', 'company'),
      column('Cuenta', 'account'),
      column('Sucursal', 'username'),
    ],
  }
}

/**
 * Each change replaces its whole list with the array it is given, without merging or copying: rows
 * absent from the new answer are gone.
 */
export const devicesMutations = {
  setDevices(state, devices: DeviceOption[]) {
    state.devices = devices
  },
  setDevicesTable(state, rows: DeviceRow[]) {
    state.devicesTable = rows
  },
} satisfies MutationTree<DevicesState>

type Context = ActionContext<DevicesState, RootState>

const own = (ctx: Context) => callsOf(ctx, { mutations: devicesMutations, actions: {} })

export const devicesActions = {
  async getDevices(ctx: Context) {
    const outcome = await request(ctx, fetchDeviceOptions, {
      failure: DEVICES_TEXTS.devicesFailed,
    })
    // A failed request or a missing value leaves the previous options in place. An empty array is
    // truthy, so an answer of `[]` does clear them.
    if (outcome.ok && outcome.value) own(ctx).commit.setDevices(outcome.value)
  },

  // Fills only the table's rows; the selectors' options stay as `getDevices` left them, so neither
  // action refreshes the other's list.
  async getAllDevices(ctx: Context) {
    const outcome = await request(ctx, fetchDeviceRows, { failure: DEVICES_TEXTS.devicesFailed })
    if (outcome.ok && outcome.value) own(ctx).commit.setDevicesTable(outcome.value)
  },
}
