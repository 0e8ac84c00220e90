// One open member account per phone, held by the database too, so two registrations racing
// for one phone cannot both succeed. Guests have no phone; closed accounts free theirs.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('users_member_phone_unique')
    .unique()
    .on('users')
    .column('phone')
    .where(sql.ref('kind'), '=', 'member')
    .where(sql.ref('closed'), '=', 0)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_member_phone_unique').execute()
}
