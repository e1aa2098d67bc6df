// The server's log: one line per request (never its body), read as text in development and as
// JSON with a request id in production.
import { randomUUID } from 'node:crypto'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'
import type { Settings } from './settings'

// Query keys whose values are codes or secrets; their values never reach a log.
const MASKED_KEYS = /([?&](?:otp|code|token|password)=)[^&]*/gi

export function maskUrl(url: string): string {
  return url.replace(MASKED_KEYS, '$1****')
}

const WRITES_INFO = new Set(['trace', 'debug', 'info'])

class StoreLogController extends LogController {
  constructor(private readonly text: boolean) {
    super()
  }

  // One line per request, written when its answer is sent.
  override incomingRequest() {}

  // The entry points say where the store listens in their own words.
  override serverListening() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    // A store run at "warn" writes no request lines: none is made.
    if (!error && !WRITES_INFO.has(reply.log.level)) return
    const url = maskUrl(request.url)
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const line = `${request.method} ${url} ${reply.statusCode} ${ms} ms`
    const fields = { method: request.method, url, statusCode: reply.statusCode, responseTime: ms }
    if (error) reply.log.error(this.text ? { err: error } : { ...fields, err: error }, line)
    else if (this.text) reply.log.info(line)
    else reply.log.info(fields, line)
  }
}

export function loggerOptions(settings: Settings): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  const text = settings.nodeEnv !== 'production'
  const logController = new StoreLogController(text)
  if (settings.logLevel === 'silent') return { logger: false, logController }
  return {
    logger: {
      level: settings.logLevel,
      // Request lines carry the masked URL themselves; an error's own request is masked here.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }) },
      ...(text ? { stream: pretty({ sync: true, translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId' }) } : {}),
    },
    logController,
    // Ids that stay unique across the several processes behind one balancer.
    genReqId: () => randomUUID(),
  }
}
