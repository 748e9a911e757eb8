// What a browser test stages, checked before it waits for the outcome: a cut link, a worker in
// control, a clock moved, a request held at its route. Each gives the state as it is; the test
// states the premise with `premise`, which fails at once and names it.
import type { Page, Request, Route } from 'playwright-core'

import { waitedFor } from '../src/test-utils/premise.ts'

export { premise, waitedFor } from '../src/test-utils/premise.ts'

/** Whether a request from the page to `url` gets any answer at all (a cut link gets none). */
export const reaches = (page: Page, url: string): Promise<boolean> =>
  page.evaluate(
    (url) =>
      fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    url,
  )

/** Whether the app's service worker controls the page. */
export const workerInControl = (page: Page): Promise<boolean> =>
  page.evaluate(() => navigator.serviceWorker.controller?.state === 'activated')

/** The time on the page's clock, in ms. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now())

/** The requests a route has taken, and the first of them once it came. */
export interface Taken {
  readonly requests: Request[]
  /** Resolves at the route's first request; fails, naming the route, if none comes. */
  first(): Promise<Request>
}

/** `page.route`, with the requests it takes written down. */
export async function routeTaking(
  page: Page,
  pattern: string | RegExp,
  handler: (route: Route) => unknown,
): Promise<Taken> {
  const requests: Request[] = []
  let came = (_: Request) => undefined as void
  const first = new Promise<Request>((resolve) => (came = resolve))
  await page.route(pattern, (route) => {
    requests.push(route.request())
    came(route.request())
    return handler(route)
  })
  return {
    requests,
    first: () => waitedFor(`a request to ${String(pattern)} at its route`, first),
  }
}
