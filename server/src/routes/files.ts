// Stored files at "/files/<name>". Only names the file store makes are served, so no request
// can reach outside the uploads folder.
import { stat } from 'node:fs/promises'
import { Type } from '@sinclair/typebox'
import type { RouteContext } from '../context'
import { notFoundReply } from '../http/errors'
import type { AppInstance } from '../http/types'

export async function fileRoutes(app: AppInstance, ctx: RouteContext): Promise<void> {
  app.get('/files/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const file = ctx.services.files.locate(request.params.name)
    const onDisk = file && (await stat(file.path).then((s) => s.isFile(), () => false))
    if (!file || !onDisk) return notFoundReply(reply)
    reply.header('X-Content-Type-Options', 'nosniff')
    // A picture opened on its own must not run scripts (an SVG can hold some).
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    reply.type(file.mime)
    return reply.sendFile(request.params.name, ctx.services.files.dir, { cacheControl: false })
  })
}
