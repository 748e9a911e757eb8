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

export interface RadioOption {
  value: string
  label: string
}

/** What a radio row reports: the value, or the value with its question's id. */
export type RadioChoice = string | { value: string; id: number }
