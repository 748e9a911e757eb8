import fp from 'fastify-plugin'

const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

/** Every reply, failures included: never cached, never sniffed. */
export default fp(
  async function headers(app) {
    // Hooks in the callback form: they run on every request, and a promise each costs.
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(COMMON_HEADERS)
      done()
    })
  },
  { name: 'headers' },
)
