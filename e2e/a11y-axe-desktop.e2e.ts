/*
 * Runs the shared axe checks once, at the desktop viewport size.
 */
import { VIEWPORTS, axeInEveryState } from './checks/axe-states.ts'

axeInEveryState(VIEWPORTS.desktop)
