// Stored files at "/files/<name>". Only names the file store makes are served, so no request
// can reach outside the uploads folder or the bucket. Files in the bucket go through the service
// too, with the same headers, rather than by redirect to a signed bucket address: the address
// stays one the app and its offline cache can keep, and a picture never leaves without this
// service's nosniff and script-free policy.
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import type { RouteContext } from '../context'
import { sendFromBucket } from '../http/bucketReply'
import { notFoundReply } from '../http/errors'
import type { AppInstance } from '../http/types'
import type { ObjectStore } from '../services/files/objects'
import type { S3Objects } from '../services/files/s3Objects'

const inBucket = (objects: ObjectStore): objects is S3Objects => objects.kind === 's3'

export async function fileRoutes(app: AppInstance, ctx: RouteContext): Promise<void> {
  const schema = {
    params: Type.Object({ name: Type.String() }),
    // The width in device pixels the picture is shown at: a sized copy is sent when one covers it.
    querystring: Type.Object({ w: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }),
  }
  app.get('/files/:name', { schema }, async (request, reply) => {
    const { name } = request.params
    const { w } = request.query
    const { files } = ctx.services
    const file = w === undefined ? files.locate(name) : await files.locateSized(name, w)
    if (!file) return notFoundReply(reply)
    const { objects } = files
    if (!inBucket(objects)) {
      const onDisk = await stat(join(files.dir, file.object)).then((s) => s.isFile(), () => false)
      if (!onDisk) return notFoundReply(reply)
    }
    const headers = () => {
      reply.header('X-Content-Type-Options', 'nosniff')
      // A picture opened on its own must not run scripts (an SVG can hold some).
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      reply.type(file.mime)
    }
    if (inBucket(objects)) return sendFromBucket(request, reply, objects, file.object, { compressible: file.mime === 'image/svg+xml', headers })
    headers()
    return reply.sendFile(file.object, files.dir, { cacheControl: false })
  })
}
