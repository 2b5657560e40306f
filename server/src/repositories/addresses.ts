import type { Db } from '../plugins/db'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province_id: number
  province: string
  city_id: number
  city: string
  district_id: number
  county: string
  address: string
  building_number: string
  is_default: number
  lat: number | null
  lng: number | null
}

export type AddressFields = Omit<AddressRow, 'id' | 'user_id'>

const COLUMNS = [
  'id', 'user_id', 'name', 'mobile', 'province_id', 'province', 'city_id', 'city', 'district_id', 'county',
  'address', 'building_number', 'is_default', 'lat', 'lng',
] as const

/** The address book. Every read and write names the owner, so another user's id finds nothing. */
export function addressesRepository(db: Db) {
  const select = () => db.selectFrom('addresses').select(COLUMNS)
  return {
    /** The owner's addresses, the default first, then the newest. */
    list: (userId: number): Promise<AddressRow[]> =>
      select().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),
    find: (id: number, userId: number): Promise<AddressRow | undefined> =>
      select().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    defaultOf: (userId: number): Promise<AddressRow | undefined> =>
      select().where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst(),
    /**
     * Adds (id 0) or rewrites the owner's address; a default one takes the flag from the others in the
     * same transaction. Answers the id, or undefined when the id is not one of the owner's addresses.
     */
    save(userId: number, id: number, f: AddressFields): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        let savedId: number
        if (id === 0) {
          savedId = (await trx.insertInto('addresses').values({ ...f, user_id: userId }).returning('id').executeTakeFirstOrThrow()).id
        } else {
          const res = await trx.updateTable('addresses').set(f).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
          if (Number(res.numUpdatedRows) !== 1) return undefined
          savedId = id
        }
        if (f.is_default === 1) {
          await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', savedId).execute()
        }
        return savedId
      })
    },
    async remove(id: number, userId: number): Promise<boolean> {
      const res = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return Number(res.numDeletedRows) === 1
    },
  }
}
export type AddressesRepository = ReturnType<typeof addressesRepository>
