import { leaveOut } from './left-out.ts'

// The toolkit's chip imports the chip group and the slide group (some 8 KiB of code, with their
// styles) only for the keys under which a group it sits in finds it. No screen puts a chip in a
// group, so builds give the chip the two keys alone: they are global symbols, the same as the
// groups' own, so a group used some day still finds its chips.
const key = (source: string, symbol: string, name: string) =>
  leaveOut({
    name: `quelvar-toolkit-chip-without-${name}`,
    source,
    importer: /[\\/]node_modules[\\/]vuetify[\\/]lib[\\/]components[\\/]VChip[\\/]VChip\.js$/,
    code: `export const ${symbol} = Symbol.for('vuetify:v-${name}')\n`,
  })

export const toolkitChipWithoutGroups = () => [
  key('../VChipGroup/VChipGroup.js', 'VChipGroupSymbol', 'chip-group'),
  key('../VSlideGroup/VSlideGroup.js', 'VSlideGroupSymbol', 'slide-group'),
]
