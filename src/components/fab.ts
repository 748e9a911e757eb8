/** One action of the floating button. Names tell the records apart. */
export interface ButtonRecord {
  name: string
  icon: string
  color: string
  fn: (params?: unknown) => unknown
  fn_params?: unknown
}
