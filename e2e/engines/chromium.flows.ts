/*
 * Runs the flows shared by the engines in a headless Chromium.
 */
import { launchChromium } from './chromium.ts'
import { engineFlows } from './flows.ts'

engineFlows(launchChromium, 'chromium')
