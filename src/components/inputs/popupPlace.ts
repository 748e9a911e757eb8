// Where a field's pop-up goes so that it never lies over the field itself: below when it fits
// there, else above when it fits there, else on the roomier side, cut to the room it has (its
// content then scrolls). The toolkit alone would slide a pop-up that fits nowhere over its field.

/** Distance the toolkit keeps between a pop-up and the window's edges. */
export const WINDOW_MARGIN = 12

export interface PopupPlace {
  location: 'bottom' | 'top'
  /** The most height the pop-up may take, in CSS pixels. */
  maxHeight: number
}

/** `field`: the field's top and bottom in the window; `windowHeight`; `needed`: the pop-up's height. */
export function popupPlace(
  field: { top: number; bottom: number },
  windowHeight: number,
  needed: number,
): PopupPlace {
  const below = Math.max(0, windowHeight - field.bottom - WINDOW_MARGIN)
  const above = Math.max(0, field.top - WINDOW_MARGIN)
  if (below >= needed || below >= above) return { location: 'bottom', maxHeight: below }
  return { location: 'top', maxHeight: above }
}
