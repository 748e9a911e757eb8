import { defineAsyncComponent, type Component } from 'vue'

/**
 * A component whose code comes apart from its screen's. `fetch` gets the code ahead of need;
 * `toBuild` gives what to build, asked once, when the component is first built: the component
 * itself once its code is here, so that nothing waits (an async component would still wait a
 * turn of the event loop for its import to settle, after the click that built it), else an
 * async component that fetches the code first.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>) {
  let fetched: Component | undefined
  const fetching = defineAsyncComponent(load)
  return {
    fetch(): Promise<void> {
      return load().then(
        (module) => {
          fetched = module.default
        },
        // Not here yet: the component is fetched again when built.
        () => undefined,
      )
    },
    toBuild: (): Component => fetched ?? fetching,
  }
}
