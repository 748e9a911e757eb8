/*
 * Runs the flows shared by the engines in a headless Firefox.
 */
import { launchFirefox } from './firefox.ts'
import { engineFlows } from './flows.ts'

engineFlows(launchFirefox, 'firefox')
