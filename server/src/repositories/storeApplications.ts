import type { Db } from '../plugins/db'
import { isUniqueViolation } from '../db/sql'
import { textList } from './stores'

export interface StoreApplicationFields {
  name: string
  businessUrl: string
  iconUrl: string
  photos: string[]
  province: string
  city: string
  county: string
  address: string
  phone: string
  note: string
}

export interface StoreApplication extends StoreApplicationFields {
  id: number
  userId: number
  status: number
  createdAt: string
}

/** Applications of shops to be listed. A user has at most one under review (status 0) at a time. */
export function storeApplicationsRepository(db: Db) {
  return {
    /** Stores a new application under review; 'reviewing' when the user already has one. */
    async submit(userId: number, a: StoreApplicationFields, now: string): Promise<{ id: number } | 'reviewing'> {
      try {
        const { id } = await db
          .insertInto('store_applications')
          .values({
            user_id: userId,
            name: a.name,
            business_url: a.businessUrl,
            icon_url: a.iconUrl,
            camera_urls: JSON.stringify(a.photos),
            province: a.province,
            city: a.city,
            county: a.county,
            address: a.address,
            phone: a.phone,
            note: a.note,
            status: 0,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id }
      } catch (err) {
        // The partial unique index decides, so two submits at the same moment cannot both pass.
        if (isUniqueViolation(err)) return 'reviewing'
        throw err
      }
    },
    async findById(id: number): Promise<StoreApplication | undefined> {
      const r = await db.selectFrom('store_applications').selectAll().where('id', '=', id).executeTakeFirst()
      return (
        r && {
          id: r.id,
          userId: r.user_id,
          name: r.name,
          businessUrl: r.business_url,
          iconUrl: r.icon_url,
          photos: textList(r.camera_urls),
          province: r.province,
          city: r.city,
          county: r.county,
          address: r.address,
          phone: r.phone,
          note: r.note,
          status: r.status,
          createdAt: r.created_at,
        }
      )
    },
    /** Ends the review of an application (approved 1 or rejected 2); a user may then apply again. */
    async review(id: number, status: 1 | 2, now: string): Promise<boolean> {
      const res = await db.updateTable('store_applications').set({ status, updated_at: now }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
  }
}
export type StoreApplicationsRepository = ReturnType<typeof storeApplicationsRepository>
