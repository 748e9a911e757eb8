/*
 * Runs the shared axe checks at the phone viewport.
 */
import { VIEWPORTS, axeInEveryState } from './axe-states.ts'

axeInEveryState(VIEWPORTS.phone)
