// Before each test file: its own app under test, stopped after the file.
import { afterAll } from 'vitest'
import { startCurrentApp } from './app.ts'

const app = await startCurrentApp()
afterAll(() => app.close())
