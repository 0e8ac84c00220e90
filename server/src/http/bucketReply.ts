// A stored file sent from the bucket (STORAGE=s3) with what the folder's files get from the
// static plugin: its type and length, the bucket's ETag and time (so a browser revalidates with
// If-None-Match and gets 304), byte ranges (a video seeks), and for text types the brotli or
// gzip copy stored beside it when the browser takes one.
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { S3Objects } from '../services/files/s3Objects'
import { notFoundReply } from './errors'

const encodings = new Negotiator({ supportedValues: ['br', 'gzip'], cache: new Map<string, string>() })
const SUFFIX = { br: '.br', gzip: '.gz' } as const

export interface BucketReplyOptions {
  /** Text types: a stored .br or .gz copy may go instead. */
  compressible: boolean
  /** Sets the file's own headers, once it is found. */
  headers: () => void
}

export async function sendFromBucket(request: FastifyRequest, reply: FastifyReply, objects: S3Objects, object: string, options: BucketReplyOptions): Promise<FastifyReply> {
  const range = request.headers.range
  const ifNoneMatch = request.headers['if-none-match']
  let name = object
  let encoding: 'br' | 'gzip' | null = null
  if (options.compressible) {
    const accepted = request.headers['accept-encoding']
    const chosen = accepted && !range ? encodings.negotiate(accepted) : null
    if (chosen === 'br' || chosen === 'gzip') {
      encoding = chosen
      name = object + SUFFIX[chosen]
    }
  }
  let found = await objects.open(name, { range, ifNoneMatch })
  // A text file stored before its compressed copies were: the plain one.
  if (!found && encoding !== null) {
    encoding = null
    found = await objects.open(object, { range, ifNoneMatch })
  }
  if (!found) return notFoundReply(reply)
  options.headers()
  if (options.compressible) reply.header('Vary', 'Accept-Encoding')
  if (found.etag) reply.header('ETag', found.etag)
  if (found.status === 304) return reply.status(304).send()
  if (encoding) reply.header('Content-Encoding', encoding)
  if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString())
  if (found.length !== null) reply.header('Content-Length', found.length)
  if (found.contentRange) reply.header('Content-Range', found.contentRange)
  reply.header('Accept-Ranges', 'bytes')
  return reply.status(found.status).send(found.body)
}
