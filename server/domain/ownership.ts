import { Refusal } from './refusals.ts'
import type { Data } from './statements.ts'

/** Refuses when any of the devices is not the user's, whether it exists or not. */
export function requireOwnDevices(data: Data, userId: number, ids: number[]): void {
  if (data.foreignDevices(userId, ids).length > 0) {
    throw new Refusal('not-yours', 'El dispositivo no pertenece a su cuenta')
  }
}
