// Where a field's pop-up goes so that it never lies over the field itself: below, as long as the
// room there shows most of it (cut to that room, its content then scrolls): opened upwards on a
// phone it lay over the form above its field, the report dialog's title and device selector.
// Only where the room below is too short to use does it go to the roomier side. The toolkit
// alone would slide a pop-up that fits nowhere over its field.

/** Distance the toolkit keeps between a pop-up and the window's edges. */
export const WINDOW_MARGIN = 12

/** The least room below worth opening into: a calendar's month heading and four weeks. */
export const USABLE_HEIGHT = 240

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
  if (below >= Math.min(needed, USABLE_HEIGHT) || below >= above)
    return { location: 'bottom', maxHeight: below }
  return { location: 'top', maxHeight: above }
}
