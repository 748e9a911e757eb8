/*
 * Compares the sign-in icons' written-out paths with the package's exports; an added or missing
 * icon fails too.
 */
import { mdiAndroid, mdiApple, mdiBook } from '@mdi/js'
import { expect, it } from 'vitest'
import { SIGN_IN_ICONS } from '@/app/icons'

it("the sign-in screen's icons are the icon set's own drawings", () => {
  expect(SIGN_IN_ICONS).toEqual({
    'mdi-android': mdiAndroid,
    'mdi-apple': mdiApple,
    'mdi-book': mdiBook,
  })
})
