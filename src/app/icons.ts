import { h } from 'vue'
import type { IconAliases, IconOptions, IconProps, IconSet } from 'vuetify'
import { VSvgIcon } from 'vuetify/components/VIcon'

// Only the icons the app draws, as SVG paths: no icon font to download. The sign-in screen's
// come with the start; the home screen's with its code (src/app/more-icons.ts). The sign-in's
// three are the icon set's own drawings (@mdi/js), written out here: an import of that file
// from the start-up code would bring every drawing the app uses into it.
export const SIGN_IN_ICONS = {
  'mdi-android':
    'M16.61 15.15C16.15 15.15 15.77 14.78 15.77 14.32S16.15 13.5 16.61 13.5H16.61C17.07 13.5 17.45 13.86 17.45 14.32C17.45 14.78 17.07 15.15 16.61 15.15M7.41 15.15C6.95 15.15 6.57 14.78 6.57 14.32C6.57 13.86 6.95 13.5 7.41 13.5H7.41C7.87 13.5 8.24 13.86 8.24 14.32C8.24 14.78 7.87 15.15 7.41 15.15M16.91 10.14L18.58 7.26C18.67 7.09 18.61 6.88 18.45 6.79C18.28 6.69 18.07 6.75 18 6.92L16.29 9.83C14.95 9.22 13.5 8.9 12 8.91C10.47 8.91 9 9.24 7.73 9.82L6.04 6.91C5.95 6.74 5.74 6.68 5.57 6.78C5.4 6.87 5.35 7.08 5.44 7.25L7.1 10.13C4.25 11.69 2.29 14.58 2 18H22C21.72 14.59 19.77 11.7 16.91 10.14H16.91Z',
  'mdi-apple':
    'M18.71,19.5C17.88,20.74 17,21.95 15.66,21.97C14.32,22 13.89,21.18 12.37,21.18C10.84,21.18 10.37,21.95 9.1,22C7.79,22.05 6.8,20.68 5.96,19.47C4.25,17 2.94,12.45 4.7,9.39C5.57,7.87 7.13,6.91 8.82,6.88C10.1,6.86 11.32,7.75 12.11,7.75C12.89,7.75 14.37,6.68 15.92,6.84C16.57,6.87 18.39,7.1 19.56,8.82C19.47,8.88 17.39,10.1 17.41,12.63C17.44,15.65 20.06,16.66 20.09,16.67C20.06,16.74 19.67,18.11 18.71,19.5M13,3.5C13.73,2.67 14.94,2.04 15.94,2C16.07,3.17 15.6,4.35 14.9,5.19C14.21,6.04 13.07,6.7 11.95,6.61C11.8,5.46 12.36,4.26 13,3.5Z',
  'mdi-book':
    'M18,22A2,2 0 0,0 20,20V4C20,2.89 19.1,2 18,2H12V9L9.5,7.5L7,9V2H6A2,2 0 0,0 4,4V20A2,2 0 0,0 6,22H18Z',
}

/** The drawing of each "mdi-…" name, as far as the screens built so far need them. */
const iconsByName: Record<string, string> = { ...SIGN_IN_ICONS }

/** Adds drawings by their names, before a screen that draws them is built. */
export function addIcons(drawings: Record<string, string>): void {
  Object.assign(iconsByName, drawings)
}

// The toolkit's own "$…" icons that the controls we use draw, by the names of their drawings.
const aliases: Partial<IconAliases> = {
  expand: 'mdi-chevron-down',
  collapse: 'mdi-chevron-up',
  prev: 'mdi-chevron-left',
  next: 'mdi-chevron-right',
  first: 'mdi-page-first',
  last: 'mdi-page-last',
  dropdown: 'mdi-menu-down',
  subgroup: 'mdi-menu-down',
  menu: 'mdi-menu-down',
  sortAsc: 'mdi-arrow-up',
  sortDesc: 'mdi-arrow-down',
  radioOn: 'mdi-radiobox-marked',
  radioOff: 'mdi-radiobox-blank',
  checkboxOn: 'mdi-checkbox-marked',
  checkboxOff: 'mdi-checkbox-blank-outline',
  checkboxIndeterminate: 'mdi-minus-box',
  clear: 'mdi-close-circle',
  delete: 'mdi-close-circle',
  cancel: 'mdi-close-circle',
  close: 'mdi-close',
  calendar: 'mdi-calendar',
  file: 'mdi-paperclip',
  edit: 'mdi-pencil',
  complete: 'mdi-check',
  success: 'mdi-check-circle',
  info: 'mdi-information',
  warning: 'mdi-alert',
  error: 'mdi-alert-octagon',
}

const mdi: IconSet = {
  // A string missing from the table passes through unchanged, which is how path data from the
  // aliases gets here intact. An unlisted "mdi-…" name passes through too, with no error, so a new
  // icon needs its entry in the table. `icon` comes after the spread so that the path replaces the
  // name.
  component: (props: IconProps) =>
    h(VSvgIcon, {
      ...props,
      icon: typeof props.icon === 'string' ? (iconsByName[props.icon] ?? props.icon) : props.icon,
    }),
}

/**
 * The default set must be a key of `sets`: a name such as "mdi-close" has no "mdi:" prefix to
 * choose a set by.
 */
export const icons: IconOptions = { defaultSet: 'mdi', aliases, sets: { mdi } }
