import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { Settings } from '../options.ts'

// The logger (pino): one line per request when `log` is on, failures of the server always.
// A request is logged by its method and path only; the token, the passwords and any body are
// taken out should a line ever carry them.

type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }

/** The framework's request lines, one per request: at its end, with what it was. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!(reply.log as Logger).isLevelEnabled('info')) return
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

export function loggerOptions(
  o: Settings,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  return {
    logController: new OneLinePerRequest(),
    // Without request lines, a child logger per request (for its id) is work for nothing.
    ...(o.log ? {} : { childLoggerFactory: (logger) => logger }),
    logger: {
      level: o.log ? 'info' : 'error',
      ...(o.logStream ? { stream: o.logStream } : {}),
      redact: {
        paths: [
          'req.headers.token',
          'req.headers.cookie',
          'req.body',
          'body',
          '*.password',
          '*.oldpassword',
          '*.newpassword',
          'token',
        ],
        censor: '[hidden]',
      },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0] }),
      },
    },
  }
}
