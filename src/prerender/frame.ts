// The home screen's frame, drawn by the page itself on a start with a stored sign-in, until the
// live home replaces it: the bar with the logo and the account button, and the ticket form's card
// with its headings, each where the live home draws it, with the fields' room kept empty. Its own
// few rules: the home's styles come with the home's code, which this paint does not wait for.
// The logo is the sign-in screen's own copy in the page, drawn again here, so the page holds it
// once; the account button's initial is the early script's (src/prerender/early.ts).

import { INITIAL_PROPERTY, SIGNED_IN_CLASS } from './early.ts'

/** The frame's root, a sibling before the mount point (a fresh mount clears the mount point). */
export const HOME_FRAME_ID = 'home-frame'
/** The logo file's own id, which the frame's copy of the logo points at. */
export const LOGO_ID = 'quelvar-logo'

export const HOME_FRAME =
  `<div id="${HOME_FRAME_ID}" aria-hidden="true">` +
  `<div class="hf-b"><svg viewBox="0 0 300 96" width="150" height="48"><use href="#${LOGO_ID}"></use></svg><span class="hf-a"></span></div>` +
  '<div class="hf-m"><div class="hf-k"><div class="hf-c">' +
  '<div class="hf-t">Generar ticket</div><div class="hf-x">' +
  '<p>Datos del dispositivo</p><i></i>' +
  '<p>Datos de contacto</p><i class="hf-2"></i>' +
  '<p>Reporte escrito y multimedia</p><i class="hf-d"></i><i class="hf-f"></i>' +
  '<small>*Campos obligatorios</small></div></div></div></div></div>'

// The sizes are the live home's: the toolbar's 64 px, the account button's 64 px ending 4 px
// from the edge, the content's paddings (76 px at the end beside the floating button on narrow
// windows), the columns from 840 px on with their 24 px gap, the card's title and text, the
// fields' heights (the description's label takes two lines on the narrowest windows, the file
// field's hint under 418 px).
export const HOME_FRAME_CSS =
  `#${HOME_FRAME_ID}{display:none;font-family:Roboto,sans-serif;color:rgba(0,0,0,.87)}` +
  `.${SIGNED_IN_CLASS} #${HOME_FRAME_ID}{display:block}` +
  '.hf-b{display:flex;align-items:center;height:64px;background:#000}' +
  '.hf-b svg{margin-left:16px}' +
  '.hf-a{display:flex;align-items:center;justify-content:center;width:48px;height:48px;margin:0 12px 0 auto;' +
  `border-radius:50%;background:rgb(var(--v-theme-primary));color:#fff;font-size:1.5rem;line-height:31.984375px}` +
  `.hf-a:after{content:var(${INITIAL_PROPERTY})}` +
  '.hf-m{max-width:1600px;margin:auto;padding:16px 76px 16px 16px}' +
  '.hf-c{max-width:800px;margin:auto}' +
  '.hf-t{font-size:1.375rem;line-height:1.2727272727;padding:8px 16px}' +
  '.hf-x{padding:0 0 16px 16px;font-size:.875rem;line-height:19.984375px;letter-spacing:.0178571429em}' +
  '.hf-x p{font-weight:500;margin:8px 0 12px}' +
  '.hf-x i{display:block;height:78px}' +
  '.hf-x .hf-2{height:156px}.hf-x .hf-d{height:174px}' +
  '.hf-x small{font-size:.75rem;line-height:1.3333333333;letter-spacing:.0333333333em}' +
  '@media(max-width:371px){.hf-x .hf-d{height:192px}}' +
  '@media(max-width:417px){.hf-x .hf-f{height:102px}}' +
  '@media(min-width:840px){.hf-m{padding-right:16px}.hf-k{width:calc(50% - 12px)}.hf-x{padding-right:16px}}'
