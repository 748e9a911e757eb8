/*
 * Checks that resident memory comes out either as a real byte count or as an error, from status
 * texts and by process id.
 */
import { describe, expect, it } from 'vitest'
import { residentBytes, residentOf } from './parts/memory.ts'

describe('resident memory', () => {
  it('is read for a live process', async () => {
    expect(await residentBytes(process.pid)).toBeGreaterThan(1024 * 1024)
  })

  // Linux process ids stay below 2 ** 22, so no process can have this one.
  it('is a failure, never zero, for a process that does not exist', async () => {
    await expect(residentBytes(2 ** 22 + 1)).rejects.toThrow()
  })

  it.each([
    ['a kernel thread’s status, without VmRSS', 'Name:\tkthreadd\nState:\tS (sleeping)\n'],
    ['a status cut off before its figure', 'Name:\tnode\nVmRSS:\t'],
  ])('is a failure, never zero, for %s', (_case, status) => {
    expect(() => residentOf(status)).toThrow(/no resident memory/)
  })

  // 2048 kB is 2097152 bytes; the VmSwap zero must not be taken instead.
  it('reads kibibytes as the kernel writes them', () => {
    expect(residentOf('Name:\tnode\nVmRSS:\t  2048 kB\nVmSwap:\t0 kB\n')).toBe(2048 * 1024)
  })
})
