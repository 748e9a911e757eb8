import { leaveOut } from './left-out.ts'

// The toolkit's avatar, card and toolbar carry the code of its image (and the image's sizing
// box) for their `image` option, which none in this client is given: the home screen's bar and
// cards go without it. A stand-in fetches the real one the first time it is drawn, so that an
// image given some day still draws.
export const toolkitImageOnDemand = () =>
  leaveOut({
    name: 'quelvar-toolkit-image-on-demand',
    source: '../VImg/index.js',
    importer:
      /[\\/]node_modules[\\/]vuetify[\\/]lib[\\/]components[\\/](VAvatar[\\/]VAvatar|VCard[\\/]VCard|VToolbar[\\/]VToolbar)\.js$/,
    code:
      "import { defineAsyncComponent } from 'vue'\n" +
      'export const VImg = defineAsyncComponent(() =>\n' +
      "  import('vuetify/components/VImg').then((m) => m.VImg))\n",
  })
