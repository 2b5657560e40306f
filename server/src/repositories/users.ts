import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../plugins/db'
import type { Database, Row } from '../db/schema'
import { advanceSerial, isUniqueViolation } from '../db/sql'
import { hashPassword } from '../passwords'

export interface User {
  id: number
  nickname: string
  avatar: string
  phone: string | null
  points: number
  /** The customer service agreement has been accepted. */
  lawAccepted: boolean
  createdAt: string
}

export interface NewUser {
  id?: number
  nickname: string
  avatar?: string
  phone?: string | null
  points?: number
  password?: string
}

/**
 * An outside sign-in identity: the provider's name and its stable id of the person. Sandbox sign-ins have
 * provider spaces of their own, so that a sandbox code can never stand for a real WeChat or Apple account.
 */
export interface Identity {
  provider: 'weixin' | 'apple' | 'sandbox-weixin' | 'sandbox-apple'
  subject: string
}

const COLUMNS = ['id', 'nickname', 'avatar', 'phone', 'points', 'law_accepted', 'created_at'] as const

const toUser = (row: Pick<Row<'users'>, (typeof COLUMNS)[number]>): User => ({
  id: row.id,
  nickname: row.nickname,
  avatar: row.avatar,
  phone: row.phone,
  points: row.points,
  lawAccepted: row.law_accepted === 1,
  createdAt: row.created_at,
})

type Users = ExpressionBuilder<Database, 'users'>
// A cancelled account stays (deleted = 1, deactivated_at set) with its phone number, password and
// identities until the cooling-off period ends; `since` is the earliest cancellation still inside it.
const recoverable = (since: number | null) => (eb: Users) =>
  eb.or([eb('deleted', '=', 0), eb.and([eb('deactivated_at', 'is not', null), eb('deactivated_at', '>', since)])])
// Past the period the number and password are let go, so the number can be bound again and the old
// password signs nobody in.
const gone = (since: number) => (eb: Users) =>
  eb.and([eb('deleted', '=', 1), eb('deactivated_at', 'is not', null), eb('deactivated_at', '<=', since)])

/** Thrown inside a transaction to roll it back when a concurrent sign-in linked the identity first. */
class LostRace extends Error {}

export function usersRepository(db: Db) {
  const findById = async (id: number, conn: Db = db): Promise<User | undefined> => {
    const row = await conn.selectFrom('users').select(COLUMNS).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
    return row && toUser(row)
  }
  const reactivate = async (conn: Db, id: number, since: number) => {
    const res = await conn
      .updateTable('users')
      .set({ deleted: 0, deactivated_at: null })
      .where('id', '=', id)
      .where('deleted', '=', 1)
      .where('deactivated_at', 'is not', null)
      .where('deactivated_at', '>', since)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  const linkOrCreate = (identity: Identity, profile: { nickname: string; avatar: string }, since: number) =>
    db.transaction().execute(async (trx) => {
      const link = await trx
        .selectFrom('user_identities as i')
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select(['i.user_id as id', 'u.deleted', 'u.deactivated_at'])
        .where('i.provider', '=', identity.provider)
        .where('i.subject', '=', identity.subject)
        .executeTakeFirst()
      if (link && link.deleted === 0) return { user: (await findById(link.id, trx))!, created: false, reactivated: false }
      if (link && (await reactivate(trx, link.id, since))) {
        return { user: (await findById(link.id, trx))!, created: false, reactivated: true }
      }
      if (link) {
        await trx.deleteFrom('user_identities').where('provider', '=', identity.provider).where('subject', '=', identity.subject).execute()
      }
      const { id } = await trx
        .insertInto('users')
        .values({ nickname: profile.nickname, avatar: profile.avatar, phone: null, password_hash: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const linked = await trx
        .insertInto('user_identities')
        .values({ provider: identity.provider, subject: identity.subject, user_id: id })
        .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
        .executeTakeFirst()
      if (Number(linked.numInsertedOrUpdatedRows ?? 0) !== 1) throw new LostRace()
      return { user: (await findById(id, trx))!, created: true, reactivated: false }
    })

  return {
    async create(user: NewUser): Promise<User> {
      const password_hash = user.password === undefined ? null : await hashPassword(user.password)
      const { id } = await db
        .insertInto('users')
        .values({
          ...(user.id === undefined ? {} : { id: user.id }),
          nickname: user.nickname,
          avatar: user.avatar ?? '',
          phone: user.phone ?? null,
          points: user.points ?? 0,
          password_hash,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (user.id !== undefined) await advanceSerial(db, 'users')
      return (await findById(id))!
    },
    findById: (id: number) => findById(id),
    /**
     * The account of an identity, or a new one linked to it, in one transaction; two sign-ins at once make
     * one account. An account cancelled after `since` is reactivated; one cancelled earlier is gone, and the
     * identity starts a new account.
     */
    async findOrCreateByIdentity(
      identity: Identity,
      profile: { nickname: string; avatar: string },
      since: number,
    ): Promise<{ user: User; created: boolean; reactivated: boolean }> {
      try {
        return await linkOrCreate(identity, profile, since)
      } catch (err) {
        // The other sign-in's account stands; this one's was rolled back.
        if (err instanceof LostRace || isUniqueViolation(err)) return linkOrCreate(identity, profile, since)
        throw err
      }
    },
    /**
     * For sign-in by phone: the stored hash, never sent anywhere. Also finds an account cancelled after
     * `since` (`cancelled` true), which a right password brings back; without `since`, live accounts only.
     */
    async passwordHashByPhone(phone: string, since?: number): Promise<{ id: number; passwordHash: string | null; cancelled: boolean } | undefined> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'password_hash', 'deleted'])
        .where('phone', '=', phone)
        .where(recoverable(since ?? null))
        .executeTakeFirst()
      return row && { id: row.id, passwordHash: row.password_hash, cancelled: row.deleted === 1 }
    },
    async passwordHashOf(id: number): Promise<string | null> {
      const row = await db.selectFrom('users').select('password_hash').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
      return row?.password_hash ?? null
    },
    /** Whether an account other than `exceptId` holds the phone number: a live one, or one cancelled after `since`. */
    async phoneTaken(phone: string, exceptId: number, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .where('id', '<>', exceptId)
        .where(recoverable(since))
        .executeTakeFirst()
      return row !== undefined
    },
    /**
     * Binds the phone number and stores the password hash, first taking the number from an account whose
     * cooling-off period (cancelled by `since`) is over; false when another account holds the number.
     */
    async setPhoneAndPassword(id: number, phone: string, passwordHash: string, since: number): Promise<boolean> {
      try {
        return await db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ phone: null, password_hash: null }).where('phone', '=', phone).where(gone(since)).execute()
          const res = await trx
            .updateTable('users')
            .set({ phone, password_hash: passwordHash })
            .where('id', '=', id)
            .where('deleted', '=', 0)
            .executeTakeFirst()
          return Number(res.numUpdatedRows) === 1
        })
      } catch (err) {
        if (isUniqueViolation(err)) return false
        throw err
      }
    },
    /** Changes the avatar, the nickname or both in one write. */
    async updateProfile(id: number, change: { avatar?: string; nickname?: string }): Promise<void> {
      if (change.avatar === undefined && change.nickname === undefined) return
      await db
        .updateTable('users')
        .set({ ...(change.avatar === undefined ? {} : { avatar: change.avatar }), ...(change.nickname === undefined ? {} : { nickname: change.nickname }) })
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .execute()
    },
    async setAvatar(id: number, avatar: string): Promise<void> {
      await db.updateTable('users').set({ avatar }).where('id', '=', id).where('deleted', '=', 0).execute()
    },
    async setNickname(id: number, nickname: string): Promise<void> {
      await db.updateTable('users').set({ nickname }).where('id', '=', id).where('deleted', '=', 0).execute()
    },
    async acceptLaw(id: number): Promise<void> {
      await db.updateTable('users').set({ law_accepted: 1 }).where('id', '=', id).where('deleted', '=', 0).execute()
    },
    /** Cancels the account: it signs nobody in until a sign-in within the cooling-off period brings it back. */
    async deactivate(id: number, at: number): Promise<boolean> {
      // The row keeps everything for the cooling-off period; the works and records that point at it stay too.
      const res = await db.updateTable('users').set({ deleted: 1, deactivated_at: at }).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
    /** Brings back an account cancelled after `since`; false when it is live, or gone for good. */
    reactivate: (id: number, since: number) => reactivate(db, id, since),
    /** Lets go of the phone numbers, passwords, identities and posts of accounts cancelled by `since`. */
    async purgeCancelled(since: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Their posts go with them; works and records that others answered stay until those are built to go.
        for (const table of ['recruitments', 'findjobs'] as const) {
          await trx.deleteFrom(table).where('owner_user_id', 'in', trx.selectFrom('users').select('id').where(gone(since))).execute()
        }
        await trx
          .deleteFrom('user_identities')
          .where('user_id', 'in', trx.selectFrom('users').select('id').where(gone(since)))
          .execute()
        await trx
          .updateTable('users')
          .set({ phone: null, password_hash: null })
          .where(gone(since))
          .where((eb) => eb.or([eb('phone', 'is not', null), eb('password_hash', 'is not', null)]))
          .execute()
      })
    },
    /** Adds the day's points once; answers whether this call added them, and the totals after it. */
    async claimPoints(id: number, day: string, amount: number, at: number): Promise<{ claimed: boolean; points: number; today: number }> {
      return db.transaction().execute(async (trx) => {
        const res = await trx
          .insertInto('point_claims')
          .values({ user_id: id, day, points: amount, claimed_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
          .executeTakeFirst()
        const claimed = Number(res.numInsertedOrUpdatedRows ?? 0) === 1
        // Relative update: never a balance read and written back.
        if (claimed) await trx.updateTable('users').set({ points: sql`points + ${amount}` }).where('id', '=', id).execute()
        const { points } = await trx.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()
        return { claimed, points, today: await claimedOn(trx, id, day) }
      })
    },
    pointsClaimedOn: (id: number, day: string) => claimedOn(db, id, day),
    async recordSignInFailure(phone: string, client: string, at: number, windowMs: number): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('at', '<=', at - windowMs).execute()
      await db.insertInto('sign_in_failures').values({ phone, client, at }).execute()
    },
    /**
     * Wrong passwords since `since`: for the number from this client, for the number from anywhere, the
     * count of different numbers this client got wrong and when it last got one wrong.
     */
    async signInFailuresSince(phone: string, client: string, since: number): Promise<{ pair: number; phone: number; numbersOfClient: number; lastOfClient: number }> {
      const [row, numbers] = await Promise.all([
        db
          .selectFrom('sign_in_failures')
          .select((eb) => [
            eb.fn.countAll<number>().as('phone'),
            eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('pair'),
          ])
          .where('phone', '=', phone)
          .where('at', '>', since)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('sign_in_failures')
          .select((eb) => [eb.fn.count<number>('phone').distinct().as('n'), eb.fn.max('at').as('last')])
          .where('client', '=', client)
          .where('at', '>', since)
          .executeTakeFirstOrThrow(),
      ])
      return { pair: Number(row.pair ?? 0), phone: Number(row.phone), numbersOfClient: Number(numbers.n), lastOfClient: Number(numbers.last ?? 0) }
    },
    async clearSignInFailures(phone: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

async function claimedOn(conn: Db, id: number, day: string): Promise<number> {
  const row = await conn
    .selectFrom('point_claims')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('n'))
    .where('user_id', '=', id)
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
export type UsersRepository = ReturnType<typeof usersRepository>
