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
