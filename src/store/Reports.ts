/*
 * Holds the choices of the report dialog and downloads the report they describe. Opening or
 * closing through an action also clears the device selection, which lives in the ticket form's
 * module and is shared with it. The download hides the dialog with the bare state change instead,
 * sends the form's device list with the format and dates held here, and saves the reply. If that
 * fails, the dialog comes back with its choices untouched.
 */
import type { ActionContext, ActionTree, Module, MutationTree } from 'vuex'
import { downloadServiceReport } from '@/api/backend'
import type { ReportRequest, ReportType } from '@/api/records'
import { platform } from '@/platform'
import { callsOf } from '@/store/access'
import { request } from '@/store/request'
import { ticketsForm } from '@/store/ticketsForm'
import type { RootState } from '@/store/types'

export interface DateChoice {
  /** YYYY-MM-DD, or empty while none is chosen. */
  date: string
  /**
   * Whether this date's calendar is open; choosing a day leaves it as it is.
   */
  dialog: boolean
}

export interface ReportsState {
  reportDialog: boolean
  typeOfFile: ReportType
  dateInitReport: DateChoice
  dateEndReport: DateChoice
}

export const REPORT_TEXTS = {
  saved: 'El reporte se descargo con exito',
  noServices: 'El dispositivo no tiene servicios',
  failed: 'No se pudo descargar el reporte',
}

export function freshState(): ReportsState {
  return {
    reportDialog: false,
    typeOfFile: 'EXCEL',
    dateInitReport: { date: '', dialog: false },
    dateEndReport: { date: '', dialog: false },
  }
}

const mutations = {
  openServiceReportDialog(state) {
    state.reportDialog = true
  },
  closeServiceReportDialog(state) {
    state.reportDialog = false
  },
  updateTypeOfFile(state, type: ReportType) {
    state.typeOfFile = type
  },
  updateDateInitReport(state, date: string) {
    state.dateInitReport = { ...state.dateInitReport, date }
  },
  updateDateEndReport(state, date: string) {
    state.dateEndReport = { ...state.dateEndReport, date }
  },
} satisfies MutationTree<ReportsState>

type Context = ActionContext<ReportsState, RootState>

const own = (ctx: Context) => callsOf(ctx, { mutations, actions: {} })
/**
 * The last argument sends the call from the store's root; otherwise Vuex would look for
 * `ticketsForm/setDeviceId` inside this module's own namespace.
 */
const form = (ctx: Context) => callsOf(ctx, ticketsForm, 'ticketsForm', true)

const actions = {
  openServiceReportDialog(ctx) {
    own(ctx).commit.openServiceReportDialog()
    form(ctx).commit.setDeviceId(null)
  },
  closeServiceReportDialog(ctx) {
    own(ctx).commit.closeServiceReportDialog()
    form(ctx).commit.setDeviceId(null)
  },
  async getReportByDevice(ctx) {
    const { state, rootState } = ctx
    // Read before the wait, so the file's name matches the requested format even if the choice
    // changes meanwhile. EXCEL gives `reporte.csv`, PDF gives `reporte.pdf`.
    const extension = state.typeOfFile === 'PDF' ? 'pdf' : 'csv'
    own(ctx).commit.closeServiceReportDialog()
    const report: ReportRequest = {
      type: state.typeOfFile,
      devices: rootState.ticketsForm.devices_id,
      date_init: state.dateInitReport.date,
      date_end: state.dateEndReport.date,
    }
    const outcome = await request(
      ctx,
      async () => {
        const bytes = await downloadServiceReport(report)
        // The bytes themselves would flood the log; their size tells what arrived.
        platform.log('report radio ', `${bytes.byteLength} bytes`)
        // Saving is part of the same task, so an error thrown here also counts as a failed
        // download and brings the dialog back.
        platform.saveFile(bytes, `reporte.${extension}`, `application/${extension}`)
      },
      {
        busy: true,
        success: () => REPORT_TEXTS.saved,
        failure: (err) =>
          err.status === 404
            ? { type: 'warning', text: REPORT_TEXTS.noServices }
            : REPORT_TEXTS.failed,
      },
    )
    // The state change, not the action of the same name: the action would set `device_id` to null
    // and lose the selection for a second attempt.
    if (!outcome.ok) own(ctx).commit.openServiceReportDialog()
  },
} satisfies ActionTree<ReportsState, RootState>

export const Reports = {
  namespaced: true,
  state: freshState,
  mutations,
  actions,
} satisfies Module<ReportsState, RootState>
