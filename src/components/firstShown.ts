import { watch } from 'vue'

/**
 * Calls `ask` once, when `shown` first turns true (at once when it already is): a table built
 * ahead of its section's opening asks for its rows only when it is first shown.
 */
export function onFirstShown(shown: () => boolean, ask: () => void): void {
  if (shown()) return ask()
  const stop = watch(shown, (now) => {
    if (!now) return
    stop()
    ask()
  })
}
