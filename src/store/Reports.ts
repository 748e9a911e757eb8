import type { Module } from 'vuex'
import { downloadServiceReport } from '@/api/backend'
import { platform } from '@/platform'
import { callThenNotify } from '@/store/notify'
import type { RootState } from '@/store/types'

export interface DateChoice {
  /** YYYY-MM-DD, or empty while none is chosen. */
  date: string
  dialog: boolean
}

export interface ReportsState {
  reportDialog: boolean
  typeOfFile: string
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

export const Reports: Module<ReportsState, RootState> = {
  namespaced: true,
  state: freshState,
  mutations: {
    openServiceReportDialog(state) {
      state.reportDialog = true
    },
    closeServiceReportDialog(state) {
      state.reportDialog = false
    },
    updateTypeOfFile(state, type: string) {
      state.typeOfFile = type
    },
    updateDateInitReport(state, date: string) {
      state.dateInitReport = { ...state.dateInitReport, date }
    },
    updateDateEndReport(state, date: string) {
      state.dateEndReport = { ...state.dateEndReport, date }
    },
  },
  actions: {
    openServiceReportDialog({ commit }) {
      commit('openServiceReportDialog')
      commit('ticketsForm/setDeviceId', null, { root: true })
    },
    closeServiceReportDialog({ commit }) {
      commit('closeServiceReportDialog')
      commit('ticketsForm/setDeviceId', null, { root: true })
    },
    async getReportByDevice({ state, rootState, commit, dispatch }) {
      const extension = state.typeOfFile === 'PDF' ? 'pdf' : 'csv'
      commit('closeServiceReportDialog')
      commit('Loader/showLoader', undefined, { root: true })
      const request = {
        type: state.typeOfFile,
        devices: rootState.ticketsForm.devices_id,
        date_init: state.dateInitReport.date,
        date_end: state.dateEndReport.date,
      }
      const outcome = await callThenNotify(
        dispatch,
        async () => {
          const bytes = await downloadServiceReport(request)
          // The bytes themselves would flood the log; their size tells what arrived.
          platform.log('report radio ', `${bytes.byteLength} bytes`)
          platform.saveFile(bytes, `reporte.${extension}`, `application/${extension}`)
        },
        {
          success: () => REPORT_TEXTS.saved,
          failure: (err) =>
            err.status === 404
              ? { type: 'warning', text: REPORT_TEXTS.noServices }
              : REPORT_TEXTS.failed,
        },
      )
      if (!outcome.ok) commit('openServiceReportDialog')
      commit('Loader/closeLoader', undefined, { root: true })
    },
  },
}
