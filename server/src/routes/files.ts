// Stored files at "/files/<name>". Only names the file store makes are served, so no request
// can reach outside the uploads folder.
import { stat } from 'node:fs/promises'
import { basename } from 'node:path'
import { Type } from '@sinclair/typebox'
import type { RouteContext } from '../context'
import { notFoundReply } from '../http/errors'
import type { AppInstance } from '../http/types'

export async function fileRoutes(app: AppInstance, ctx: RouteContext): Promise<void> {
  const schema = {
    params: Type.Object({ name: Type.String() }),
    // The width in device pixels the picture is shown at: a sized copy is sent when one covers it.
    querystring: Type.Object({ w: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }),
  }
  app.get('/files/:name', { schema }, async (request, reply) => {
    const { name } = request.params
    const { w } = request.query
    const file = w === undefined ? ctx.services.files.locate(name) : await ctx.services.files.locateSized(name, w)
    const onDisk = file && (await stat(file.path).then((s) => s.isFile(), () => false))
    if (!file || !onDisk) return notFoundReply(reply)
    reply.header('X-Content-Type-Options', 'nosniff')
    // A picture opened on its own must not run scripts (an SVG can hold some).
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    reply.type(file.mime)
    return reply.sendFile(basename(file.path), ctx.services.files.dir, { cacheControl: false })
  })
}
