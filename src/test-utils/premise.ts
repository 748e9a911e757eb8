// For tests that stage a condition (a full quota, a cut link, a worker in control, a moved
// clock) and then wait for its outcome: if the staging did not take, the test fails here, at
// once and naming it, instead of waiting out its time for an outcome that cannot come.

/** Thrown when a staged condition does not hold. */
export class PremiseError extends Error {
  override name = 'PremiseError'
}

/**
 * Fails unless the staged condition holds; `broken` says what was found instead, as in "the
 * device kept a 3 MB write under a 200 KB quota".
 */
export function premise(holds: unknown, broken: string): asserts holds {
  if (!holds) throw new PremiseError(`the test's premise does not hold: ${broken}`)
}

/** A promise that fails after `ms`, naming what it waited for, unless it settled first. */
export async function waitedFor<T>(what: string, promise: Promise<T>, ms = 30_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${ms / 1000} s for ${what}`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}
