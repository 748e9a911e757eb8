import { leaveOut } from './left-out.ts'

// The toolkit builds its date adapter (some 4 KiB of gzip) at start-up for every app, though
// only the report's date fields use it. Builds give the start-up a stand-in that provides no
// date options; the date field (src/components/inputs/DatePicker.vue) provides its own, so
// the adapter's code comes with the screen that holds the field.
export const toolkitDateOnDemand = () =>
  leaveOut({
    name: 'quelvar-toolkit-date-on-demand',
    source: './composables/date/date.js',
    importer: /[\\/]node_modules[\\/]vuetify[\\/]lib[\\/]framework\.js$/,
    code:
      "export const DateOptionsSymbol = Symbol.for('vuetify:date-options')\n" +
      "export const DateAdapterSymbol = Symbol.for('vuetify:date-adapter')\n" +
      'export const createDate = () => ({ options: undefined, instance: undefined })\n',
  })
