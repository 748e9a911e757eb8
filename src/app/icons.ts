/*
 * Tells the Vuetify toolkit how to turn an icon name into a drawing. The toolkit resolves a "$…"
 * name through the alias table, whose entries already hold path data, while an "mdi-…" name
 * reaches the icon set as written and is looked up there. Both routes end in the same component,
 * which hands a path to VSvgIcon.
 */
import { h } from 'vue'
import type { IconAliases, IconOptions, IconProps, IconSet } from 'vuetify'
import { VSvgIcon } from 'vuetify/components/VIcon'
import {
  mdiAlert,
  mdiAlertOctagon,
  mdiAndroid,
  mdiApple,
  mdiArrowDown,
  mdiArrowUp,
  mdiBook,
  mdiCalendar,
  mdiCheck,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiCheckCircle,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClose,
  mdiCloseCircle,
  mdiDotsHorizontal,
  mdiFileDownload,
  mdiInformation,
  mdiMagnify,
  mdiMenuDown,
  mdiMessageArrowRight,
  mdiMinusBox,
  mdiPageFirst,
  mdiPageLast,
  mdiPaperclip,
  mdiPencil,
  mdiPlus,
  mdiRadioboxBlank,
  mdiRadioboxMarked,
} from '@mdi/js'

// Only the icons the app draws, as SVG paths: no icon font to download.

/** Every "mdi-…" name used in the app. */
export const iconsByName: Record<string, string> = {
  'mdi-alert': mdiAlert,
  'mdi-alert-octagon': mdiAlertOctagon,
  'mdi-android': mdiAndroid,
  'mdi-apple': mdiApple,
  'mdi-book': mdiBook,
  'mdi-calendar': mdiCalendar,
  'mdi-check-circle': mdiCheckCircle,
  'mdi-close': mdiClose,
  'mdi-dots-horizontal': mdiDotsHorizontal,
  'mdi-file-download': mdiFileDownload,
  'mdi-information': mdiInformation,
  'mdi-magnify': mdiMagnify,
  'mdi-message-arrow-right': mdiMessageArrowRight,
  'mdi-plus': mdiPlus,
}

// The toolkit's own "$…" icons that the controls we use draw.
const aliases: Partial<IconAliases> = {
  expand: mdiChevronDown,
  collapse: mdiChevronUp,
  prev: mdiChevronLeft,
  next: mdiChevronRight,
  first: mdiPageFirst,
  last: mdiPageLast,
  dropdown: mdiMenuDown,
  subgroup: mdiMenuDown,
  menu: mdiMenuDown,
  sortAsc: mdiArrowUp,
  sortDesc: mdiArrowDown,
  radioOn: mdiRadioboxMarked,
  radioOff: mdiRadioboxBlank,
  checkboxOn: mdiCheckboxMarked,
  checkboxOff: mdiCheckboxBlankOutline,
  checkboxIndeterminate: mdiMinusBox,
  clear: mdiCloseCircle,
  delete: mdiCloseCircle,
  cancel: mdiCloseCircle,
  close: mdiClose,
  calendar: mdiCalendar,
  file: mdiPaperclip,
  edit: mdiPencil,
  complete: mdiCheck,
  success: mdiCheckCircle,
  info: mdiInformation,
  warning: mdiAlert,
  error: mdiAlertOctagon,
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
