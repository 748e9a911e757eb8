// Before each test file: its own app under test, stopped after the file with the file's sample
// folders.
import { afterAll } from 'vitest'
import { startCurrentApp } from './app.ts'
import { removeScratchAfterAll } from './scratch.ts'

const app = await startCurrentApp()
afterAll(() => app.close())
removeScratchAfterAll()
