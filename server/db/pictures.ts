// Pictures of categories and products, served under /media/.
import type { Kysely } from 'kysely'
import type { Database } from './schema'

export async function findPicture(db: Kysely<Database>, path: string) {
  return db.selectFrom('pictures').select(['content_type', 'body']).where('path', '=', path).executeTakeFirst()
}
