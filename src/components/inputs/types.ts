import type { Identifier } from '@/api/records'

type ValidationResult = string | boolean

/** A validation rule as the toolkit takes it: success (true) or the message to show. */
export type ValidationRule =
  | ValidationResult
  | PromiseLike<ValidationResult>
  // The toolkit hands each rule the raw field value, whatever its type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  | ((value: any) => ValidationResult)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  | ((value: any) => PromiseLike<ValidationResult>)

/** An option of a selector: `text` is shown, `value` is given back. */
export interface SelectorOption {
  text: string
  value: Identifier
}

/** What a selector holds: nothing, one value (single mode) or a list (multiple mode). */
export type Selection = Identifier | Identifier[] | null

export interface RadioOption {
  value: string
  label: string
}

/** What a radio row reports: the value, or the value with its question's id. */
export type RadioChoice = string | { value: string; id: number }
