/*
 * Checks the side and height chosen for a pop-up, first against exact places, then against the
 * limits that must hold for any place chosen.
 */
import { describe, expect, it } from 'vitest'
import { popupPlace } from '@/components/inputs/popupPlace'

describe('a pop-up beside its field', () => {
  // With 372 needed, 240 below is enough. A field ending at 531 in a window of 844 leaves 844 -
  // 531 - 12 = 301, so it opens below despite more room above. Ending at 556 of 800 leaves 232,
  // too little, and the 488 above wins.
  it.each([
    ['fits below: below', { top: 300, bottom: 356 }, 800, { location: 'bottom', maxHeight: 432 }],
    ['fits only above: above', { top: 500, bottom: 556 }, 800, { location: 'top', maxHeight: 488 }],
    [
      "a phone's report dialog, most of it fits below: below, not over the form above",
      { top: 475, bottom: 531 },
      844,
      { location: 'bottom', maxHeight: 301 },
    ],
    ['fits both: below', { top: 400, bottom: 456 }, 1200, { location: 'bottom', maxHeight: 732 }],
    [
      'fits nowhere, more room above',
      { top: 375, bottom: 431 },
      640,
      { location: 'top', maxHeight: 363 },
    ],
    [
      'fits nowhere, more room below',
      { top: 150, bottom: 206 },
      360,
      { location: 'bottom', maxHeight: 142 },
    ],
  ] as const)('%s', (_name, field, height, place) => {
    expect(popupPlace(field, height, 372)).toEqual(place)
  })

  it.each([
    [{ top: 100, bottom: 156 }, 640],
    [{ top: 375, bottom: 431 }, 640],
    [{ top: 150, bottom: 206 }, 360],
  ])('never reaches over the field or out of the window (%o in %i)', (field, height) => {
    const { location, maxHeight } = popupPlace(field, height, 372)
    // The limit is met exactly in the last case: 206 + 142 = 348 = 360 - 12.
    if (location === 'bottom') expect(field.bottom + maxHeight).toBeLessThanOrEqual(height - 12)
    else expect(field.top - maxHeight).toBeGreaterThanOrEqual(12)
  })
})
