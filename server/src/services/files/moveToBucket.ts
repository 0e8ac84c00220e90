// Moves an installation's stored files from its uploads folder into the bucket (STORAGE=s3),
// and rewrites the addresses its records hold when the public prefix of the files changes with
// it (PUBLIC_BASE_URL: a CDN in front of the bucket, or none). Run again, it copies only what the
// bucket lacks or holds at another size and rewrites nothing twice, so it can be run once while
// the service still writes to the folder and again after the switch.
import type { Db } from '../../db/schema'
import { SERVED_TYPES } from './files'
import type { ObjectStore } from './objects'

export interface MoveReport {
  copied: number
  /** In the bucket already, at the same size. */
  present: number
  /** Record fields whose addresses were rewritten. */
  rewritten: number
}

/** Every column that holds addresses of stored files (alone, in lists or in rich text). */
export const ADDRESS_COLUMNS = [
  ['users', 'avatar'],
  ['goods', 'list_pic'],
  ['goods', 'remark'],
  ['goods_pictures', 'pic_url'],
  ['goods_specs', 'pic'],
  ['order_lines', 'spec_pic'],
  ['about_entries', 'content'],
  ['feedback', 'pictures'],
] as const

/** The type an object is stored with: its own, its picture's for a sized copy, its text's for a compressed one. */
function mimeOf(name: string): string {
  if (/\.w\d+\.webp$/.test(name)) return 'image/webp'
  const plain = name.replace(/\.(br|gz)$/, '')
  return SERVED_TYPES[plain.slice(plain.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Replaces `from` + "/files/<name>" by `to` + "/files/<name>" wherever it stands on its own: not
 * inside a longer address (so a prefix "" does not match the "/files/" of "https://cdn/files/").
 */
export function addressRewriter(from: string, to: string): (text: string) => string {
  const pattern = new RegExp(`(?<![\\w.~:/%@-])${escaped(from)}/files/(?=[A-Za-z0-9_-]{8,64}\\.[a-z0-9]{2,5})`, 'g')
  return (text) => text.replace(pattern, `${to}/files/`)
}

export async function moveFilesToBucket(db: Db, from: ObjectStore, to: ObjectStore, addresses: { from: string; to: string } | null): Promise<MoveReport> {
  const report: MoveReport = { copied: 0, present: 0, rewritten: 0 }
  for await (const page of from.list()) {
    for (const object of page) {
      const there = await to.stat(object.name)
      if (there && there.size === object.size) {
        report.present++
        continue
      }
      const content = await from.read(object.name)
      if (content === null) continue
      await to.put(object.name, content, mimeOf(object.name))
      report.copied++
    }
  }
  if (addresses && addresses.from !== addresses.to) {
    const rewrite = addressRewriter(addresses.from, addresses.to)
    for (const [table, column] of ADDRESS_COLUMNS) {
      await db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom(table).select(['id', column]).where(column, 'like', '%/files/%').execute()
        for (const row of rows as { id: number; [key: string]: unknown }[]) {
          const before = String(row[column])
          const after = rewrite(before)
          if (after === before) continue
          await trx.updateTable(table).set({ [column]: after }).where('id', '=', row.id).execute()
          report.rewritten++
        }
      })
    }
  }
  return report
}
