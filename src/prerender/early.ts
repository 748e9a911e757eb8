// What the page does before its code has run, as an inline script in the built page
// (build/prerender.ts puts it there; its hash is in the page's policy, build/headers.ts).
// With a sign-in stored, it marks the page so that the prerendered sign-in screen never shows and
// the home screen's frame does (src/prerender/frame.ts), gives that frame the account button's
// initial (as the live bar draws it), and gives the page the home screen's title, which that
// start keeps.
// Otherwise it notes a tap on "Login" or Enter in a field, for the start to carry out once live,
// and names on <html> the fields that hold text, whose labels the page's styles then keep off
// the text (before the app is live, and while the app takes the text over). Nothing inside the
// screen is changed: the app takes over the markup as it was drawn.
// Written as plain old script: it runs before anything else, in any browser the app supports.

import { HOME_TITLE } from '../app/titles.ts'

/** Set on <html> when a sign-in is stored: the prerendered screen is not this start's. */
export const SIGNED_IN_CLASS = 'quelvar-signed-in'
/** On <html>, with a sign-in stored: the account button's initial, as a CSS string. */
export const INITIAL_PROPERTY = '--quelvar-initial'
/** What the page noted, on `window` under this name. */
export const EARLY_GLOBAL = '__quelvarEarly'
/** Marks the sign-in button, and the fields whose Enter signs in. */
export const EARLY_LOGIN = 'data-early-login'
/** On <html>: the `autocomplete` names of the fields that hold text. */
export const FILLED_ATTRIBUTE = 'data-filled'

export interface EarlyRecord {
  /** A tap on "Login" or Enter in a field came before the page was live. */
  login: boolean
  /** Stops noting taps and keys: the page is live and its own handlers take over. */
  stop(): void
}

export const EARLY_SCRIPT = `(function(){var d=document,h=d.documentElement;try{if(localStorage.getItem('token')){var n=localStorage.getItem('username');h.classList.add('${SIGNED_IN_CLASS}');h.style.setProperty('${INITIAL_PROPERTY}',JSON.stringify(n?String.fromCodePoint(n.codePointAt(0)).toUpperCase():'x'));d.title=${JSON.stringify(HOME_TITLE)};return}}catch(e){}var r={login:false};function tap(e){var t=e.target;if(t.closest&&t.closest('button[${EARLY_LOGIN}]'))r.login=true}function key(e){var t=e.target;if(e.key==='Enter'&&t.tagName==='INPUT'&&t.closest('[${EARLY_LOGIN}]'))r.login=true}function typed(){var n=[],f=d.querySelectorAll('#app input[autocomplete]');for(var i=0;i<f.length;i++)if(f[i].value!=='')n.push(f[i].autocomplete);h.setAttribute('${FILLED_ATTRIBUTE}',n.join(' '))}d.addEventListener('click',tap,true);d.addEventListener('keyup',key,true);d.addEventListener('input',typed,true);r.stop=function(){d.removeEventListener('click',tap,true);d.removeEventListener('keyup',key,true)};window.${EARLY_GLOBAL}=r})()`
