import type { Commit, Dispatch } from 'vuex'

// Typed calls of a module's state changes and actions, made from the module's own tables: a
// misspelt name or a payload of the wrong type fails the type check, not the running app.

// Any handler: the payload types are read from each one below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (first: any, ...payload: any[]) => unknown
type Handlers = Record<string, Handler>

/** What a handler takes after its state (state change) or its context (action). */
type Payload<H> = H extends (first: never, ...payload: infer P) => unknown ? P : never
/** What an action's promise settles to. */
type Result<H> = H extends (...args: never[]) => infer R ? Awaited<R> : never

export type Committers<M> = { readonly [K in keyof M]: (...payload: Payload<M[K]>) => void }
export type Dispatchers<A> = {
  readonly [K in keyof A]: (...payload: Payload<A[K]>) => Promise<Result<A[K]>>
}

/** A module's tables as its definition holds them. */
export interface Tables<M extends Handlers, A extends Handlers> {
  mutations: M
  actions: A
}

export interface Calls<M extends Handlers, A extends Handlers> {
  commit: Committers<M>
  dispatch: Dispatchers<A>
}

interface Senders {
  commit: Commit
  dispatch: Dispatch
}

/**
 * Calls of a module's operations. `namespace` is the module's name when the caller is outside
 * it (a screen, or an action of another module: `fromAction`); leave it out for an action's own
 * module.
 */
export function callsOf<M extends Handlers, A extends Handlers>(
  senders: Senders,
  tables: Tables<M, A>,
  namespace?: string,
  fromAction = false,
): Calls<M, A> {
  const type = (name: string) => (namespace ? `${namespace}/${name}` : name)
  const options = namespace && fromAction ? { root: true } : undefined
  // Only the arguments given are passed on, as a hand-written call would pass them.
  const commit: Record<string, (...payload: unknown[]) => void> = {}
  const dispatch: Record<string, (...payload: unknown[]) => Promise<unknown>> = {}
  for (const name of Object.keys(tables.mutations)) {
    commit[name] = (...payload) =>
      options
        ? senders.commit(type(name), payload[0], options)
        : senders.commit(type(name), ...payload)
  }
  for (const name of Object.keys(tables.actions)) {
    dispatch[name] = (...payload) =>
      (options
        ? senders.dispatch(type(name), payload[0], options)
        : senders.dispatch(type(name), ...payload)) as Promise<unknown>
  }
  return {
    commit: commit as unknown as Committers<M>,
    dispatch: dispatch as unknown as Dispatchers<A>,
  }
}
