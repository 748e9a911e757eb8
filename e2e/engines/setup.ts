// Before each engine's file: its sample folders are removed after its flows.
import { removeScratchAfterAll } from '../samples/scratch.ts'

removeScratchAfterAll()
