/*
 * Hands the WebKit launcher and its name to the shared flows.
 */
import { launchWebKit } from './webkit.ts'
import { engineFlows } from './flows.ts'

engineFlows(launchWebKit, 'webkit')
