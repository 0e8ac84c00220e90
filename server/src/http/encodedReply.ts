// A JSON reply made once and sent many times over (a cached page): serialised, and compressed
// as brotli and gzip, when it is made, so that no request pays for compression. Compressing
// each reply as it goes out costs more at load than it saves (see the README's Speed section).
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this, compression saves less than a round trip's worth of nothing. */
export const COMPRESS_FROM_BYTES = 1024

export interface EncodedReply {
  json: Buffer
  br: Buffer | null
  gzip: Buffer | null
}

export function encodeReply(text: string): EncodedReply {
  const json = Buffer.from(text)
  if (json.length < COMPRESS_FROM_BYTES) return { json, br: null, gzip: null }
  return {
    json,
    // Quality 5 is within a few per cent of the best on pages this size, at a thirtieth of the time.
    br: brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
    gzip: gzipSync(json, { level: 6 }),
  }
}

const encodings = new Negotiator({ supportedValues: ['br', 'gzip'], cache: new Map<string, string>() })

export function sendEncoded(request: FastifyRequest, reply: FastifyReply, encoded: EncodedReply): FastifyReply {
  return sendEncodedAs(request, reply, encoded, 'application/json; charset=utf-8')
}

/** Sends `encoded` as `type`, compressed as the browser accepts. */
export function sendEncodedAs(request: FastifyRequest, reply: FastifyReply, encoded: EncodedReply, type: string): FastifyReply {
  reply.type(type)
  if (encoded.br === null || encoded.gzip === null) return reply.send(encoded.json)
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
  const accepted = request.headers['accept-encoding']
  const encoding = accepted ? encodings.negotiate(accepted) : null
  if (encoding === 'br' || encoding === 'gzip') return reply.header('content-encoding', encoding).send(encoded[encoding])
  return reply.send(encoded.json)
}
