// How long a test waits for a state it expects: up to the test's own time-out, not the
// one second `vi.waitFor` gives by default, which a busy machine does not keep. A test that
// waits here still fails when the state never comes.
export const STATE_WAIT = { timeout: 30_000 }
