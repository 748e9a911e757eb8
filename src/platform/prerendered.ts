// The page's side of the prerendered sign-in screen: what the customer did before the code ran.
import { EARLY_GLOBAL, SIGNED_IN_CLASS, type EarlyRecord } from '@/prerender/early'
import { HOME_FRAME_ID, LOGO_ID } from '@/prerender/frame'

/** What the customer did on the prerendered screen before it was live. */
export interface EarlyInput {
  /** What the page's text fields hold, typed or filled in, by their `autocomplete` name. */
  values: Record<string, string>
  /** A tap on "Login" or Enter in a field came meanwhile. */
  login: boolean
  /** Where the caret or the selection stood in the focused field. */
  selection?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' }
}

const root = () => document.getElementById('app')

/** The page holds the prerendered sign-in screen, and it is this start's screen. */
export function hasPrerenderedSignIn(): boolean {
  const app = root()
  return (
    !!app &&
    app.firstElementChild !== null &&
    !document.documentElement.classList.contains(SIGNED_IN_CLASS)
  )
}

/** Takes what was done on the prerendered screen, and stops the page's own noting of it. */
export function takeEarlyInput(): EarlyInput {
  const record = (window as unknown as Record<string, EarlyRecord | undefined>)[EARLY_GLOBAL]
  record?.stop()
  const values: Record<string, string> = {}
  for (const input of root()?.querySelectorAll('input[autocomplete]') ?? []) {
    const field = input as HTMLInputElement
    values[field.autocomplete] = field.value
  }
  const focused = document.activeElement
  const selection =
    focused instanceof HTMLInputElement && focused.selectionStart !== null
      ? {
          start: focused.selectionStart,
          end: focused.selectionEnd ?? focused.selectionStart,
          direction: focused.selectionDirection ?? 'none',
        }
      : undefined
  return { values, login: record?.login ?? false, ...(selection ? { selection } : {}) }
}

/**
 * The live screen takes over a field the customer was already in: the field is told of the
 * focus it never saw, and the caret goes back where it was (the take-over set the text anew).
 * Firefox may answer that focus by selecting the field's whole text, at once or a moment later,
 * and the next key would then replace what was typed: until the customer's next key or press in
 * the field, a selection of the whole text puts the caret back.
 */
export function resumeFocus(selection: EarlyInput['selection']): void {
  const el = document.activeElement
  if (!(el instanceof HTMLInputElement) || !root()?.contains(el)) return
  el.dispatchEvent(new FocusEvent('focus'))
  el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
  if (!selection) return
  const put = () => el.setSelectionRange(selection.start, selection.end, selection.direction)
  put()
  const text = el.value
  if (text === '' || (selection.start === 0 && selection.end === text.length)) return
  const putBack = () => {
    if (el.value === text && el.selectionStart === 0 && el.selectionEnd === text.length) put()
  }
  const stop = () => {
    el.removeEventListener('select', putBack)
    el.removeEventListener('keydown', stop)
    el.removeEventListener('pointerdown', stop)
    el.removeEventListener('blur', stop)
  }
  el.addEventListener('select', putBack)
  el.addEventListener('keydown', stop)
  el.addEventListener('pointerdown', stop)
  el.addEventListener('blur', stop)
  putBack()
}

/**
 * The home's frame drawn by the page keeps its logo once the mount point is cleared: it drew the
 * sign-in screen's copy, which the mount takes away before the home is there.
 */
export function keepHomeFrame(): void {
  const drawn = document.getElementById(HOME_FRAME_ID)?.querySelector('svg')
  const logo = document.getElementById(LOGO_ID)
  if (!drawn || !logo) return
  const copy = logo.cloneNode(true) as Element
  copy.removeAttribute('id')
  for (const size of ['width', 'height']) copy.setAttribute(size, drawn.getAttribute(size) ?? '')
  drawn.replaceWith(copy)
}

/** The screen the app draws replaces the page's frame of the home, if the page drew it. */
export function dropHomeFrame(): void {
  document.getElementById(HOME_FRAME_ID)?.remove()
}
