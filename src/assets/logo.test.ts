// The sign-in screen draws the logo file as markup of its own, and the app's take-over of the
// drawn screen compares that markup with the page's: a file written as a browser writes it back
// is left as drawn, while any other spelling (a self-closed element, say) is drawn anew.
import { describe, expect, it } from 'vitest'
import logo from '@/assets/logo.svg?raw'

describe('the logo file', () => {
  it('reads back from the page exactly as written', () => {
    const holder = document.createElement('span')
    holder.innerHTML = logo
    expect(holder.innerHTML).toBe(logo)
  })
})
