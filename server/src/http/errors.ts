// Turns every failure into the envelope. Refusals a user can act on (BizError, a request field
// that fails its schema) are answered with HTTP 200 like every business reply; protocol faults
// (unknown path, unreadable body, too large a body) keep their natural status. Internal errors
// are logged in full and answered with a plain message: no stack, SQL or path leaves the service.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BizError, Refusal, refusal, type Envelope } from './envelope'

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { errorMessage?: unknown }
}

function fieldName(error: SchemaError): string {
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.')
  const { missingProperty } = error.params
  const missing = error.keyword === 'required' && typeof missingProperty === 'string' ? missingProperty : ''
  return [path, missing].filter(Boolean).join('.')
}

/** "缺少字段：phone", "字段 phone 格式不正确", or the message the field's schema names. */
export function validationMessage(errors: SchemaError[]): string {
  const error = errors[0]
  if (!error) return '请求参数不正确'
  if (error.keyword !== 'required') {
    // A union reports its branches first and itself last: the outermost schema of the field
    // that names a message wins.
    const own = errors
      .filter((e) => e.instancePath === error.instancePath)
      .map((e) => e.parentSchema?.errorMessage)
      .filter((m): m is string => typeof m === 'string')
      .pop()
    if (own) return own
  }
  const field = fieldName(error)
  if (error.keyword === 'required') return `缺少字段：${field}`
  return field ? `字段 ${field} 格式不正确` : '请求参数不正确'
}

const PROTOCOL_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_BAD_JSON: '请求内容不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
}

/**
 * JSON whose "<", ">" and "&" are written as escapes: a refusal may repeat a field name the
 * client chose, and no browser that is shown the reply, whatever it takes it for, reads markup.
 */
export function inertJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

function sendRefusal(reply: FastifyReply, body: Envelope<null>): FastifyReply {
  // A serializer of one's own leaves the type unset: say it, or the reply goes out typeless.
  return reply.status(200).type('application/json; charset=utf-8').serializer(inertJson).send(body)
}

export function installErrorHandling(app: FastifyInstance): void {
  // Requests that arrive on an open connection while the service shuts down are turned away
  // before any handler touches the closing database.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.status(503).header('Connection', 'close').send(refusal('服务暂不可用，请稍后再试', 503))
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A refusal is written as it is, not through the route's reply schema: that schema describes
    // the success reply, and would turn the code "110" into a number and the null data into a record.
    if (error instanceof BizError) return sendRefusal(reply, refusal(error.message, error.code))
    if (error.validation) {
      return sendRefusal(reply, refusal(validationMessage(error.validation), Refusal.invalid))
    }
    const status = error.statusCode ?? 500
    if (status < 500) {
      request.log.info({ code: error.code, status }, 'request refused')
      return reply.status(status).send(refusal(PROTOCOL_MESSAGES[error.code] ?? '请求无法处理', status))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(refusal('服务繁忙，请稍后再试', Refusal.internal))
  })
}

export function notFoundReply(reply: FastifyReply): FastifyReply {
  // Unknown paths get the same short answer as a missing record, so the API cannot be mapped
  // by probing for differences in the replies.
  return reply.status(404).send(refusal('请求的接口不存在', Refusal.notFound))
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
}

/**
 * A request so malformed that the HTTP parser gives up (bad request line, conflicting lengths,
 * headers too large) never reaches Fastify's routing: answer it on the socket, with the envelope.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式不正确']
  const body = JSON.stringify(refusal(message, status))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
