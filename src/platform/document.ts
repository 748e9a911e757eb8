// The page itself, for what screens tell assistive technology: the title and where focus is.

export function setPageTitle(title: string): void {
  // The build's prerendering has no page: its title is written there.
  if (typeof document !== 'undefined') document.title = title
}

/** The focused element, or undefined when focus is on the page itself. */
export function focusedElement(): HTMLElement | undefined {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : undefined
}

/**
 * Resolves once the page's finite animations and transitions running now have ended (a dialog
 * still moving in, say), so that what is measured then is where things stay.
 */
export function motionEnded(): Promise<void> {
  const running = (document.getAnimations?.() ?? []).filter(
    (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
  )
  return Promise.allSettled(running.map((a) => a.finished)).then(() => undefined)
}

/** Calls `listener` whenever `el` changes size (and once it is first laid out); gives the stop. */
export function followSize(el: Element, listener: () => void): () => void {
  // The build's prerendering lays nothing out.
  if (typeof ResizeObserver === 'undefined') return () => undefined
  const observer = new ResizeObserver(() => listener())
  observer.observe(el)
  return () => observer.disconnect()
}

/** An element's laid-out height and the height of one of its lines of text, in pixels. */
export function textBox(el: Element): { height: number; line: number } {
  return {
    height: el.getBoundingClientRect().height,
    line: parseFloat(getComputedStyle(el).lineHeight),
  }
}
