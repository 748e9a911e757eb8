// What the report and account dialogs tell assistive technology, and where focus goes after.
import { computed, nextTick, watch } from 'vue'
import { focusedElement } from '@/platform/document'

/**
 * The dialog's role, modality and name, only while it is open: the toolkit keeps the frame of
 * a closed dialog in the page, where a screen reader would otherwise still find a modal.
 */
export function dialogAttrs(open: () => boolean, titleId: string) {
  return computed(() =>
    open()
      ? { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId }
      : { role: undefined, 'aria-modal': undefined },
  )
}

/**
 * Gives focus back when the dialog closes: to `target` when given, otherwise to what had it
 * when the dialog opened, or was built open. A dialog opened from the store would leave it on
 * the page body.
 */
export function returnFocus(open: () => boolean, target?: () => HTMLElement | undefined) {
  // A dialog built as it opens (its code fetched on the opening) finds its opener focused still.
  let opener = open() ? focusedElement() : undefined
  watch(open, async (isOpen) => {
    if (isOpen) {
      opener = focusedElement()
      return
    }
    await nextTick()
    const el = target?.() ?? opener
    if (el?.isConnected) el.focus({ preventScroll: true })
  })
}
