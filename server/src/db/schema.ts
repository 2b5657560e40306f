import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { VideoTables } from './schema-video'
import type { OrderingTables } from './schema-ordering'
import type { MerchantTables } from './schema-merchants'
import type { TrustTables } from './schema-trust'
import type { OrderPaymentTables } from './schema-orders'
import type { LedgerTables } from './schema-ledger'

// One table type per table. Flags are integers 0/1 on both engines; instants that the service compares
// are Unix milliseconds (BIGINT on PostgreSQL, read back as numbers); display times are ISO-8601 text.

/** A column the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Generated<number>
  nickname: string
  avatar: Defaulted<string>
  phone: string | null
  points: Defaulted<number>
  password_hash: string | null
  created_at: Defaulted<string>
  deleted: Defaulted<number>
  law_accepted: Defaulted<number>
  /** Unix milliseconds of the cancellation; such a row also has deleted = 1. */
  deactivated_at: number | null
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: Defaulted<string>
  expires_at: number
}

export interface BannersTable {
  id: Generated<number>
  url: string
  back_url: string
  colour: string
  sort: Defaulted<number>
}

export interface CategoriesTable {
  id: number
  parent_id: Defaulted<number>
  name: string
  icon_url: Defaulted<string>
  sort: Defaulted<number>
}

export interface GoodsTable {
  id: number
  category_id: number | null
  name: string
  brief: Defaulted<string>
  img_url: Defaulted<string>
  start_price: Defaulted<number>
  detail: Defaulted<string>
  popular: Defaulted<number>
  sort: Defaulted<number>
}

export interface VideosTable {
  id: Generated<number>
  owner_user_id: number
  video_type: number
  type: Defaulted<number>
  source_id: Defaulted<number>
  theme: string
  content: Defaulted<string>
  /** JSON array of addresses. */
  video_path: Defaulted<string>
  video_cover: Defaulted<string>
  city: Defaulted<string>
  address_name: Defaulted<string>
  latitude: number | null
  longitude: number | null
  like_count: Defaulted<number>
  collect_count: Defaulted<number>
  forward_count: Defaulted<number>
  comment_count: Defaulted<number>
  created_at: Defaulted<string>
  deleted: Defaulted<number>
}

export interface VideoLikesTable {
  user_id: number
  video_id: number
  created_at: Defaulted<string>
}

export type VideoCollectsTable = VideoLikesTable

export interface LogsTable {
  id: Generated<number>
  user_id: number | null
  username: string
  message: string
  truncated: Defaulted<number>
  created_at: Defaulted<string>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  name: string
  mime: string
  size: number
  created_at: Defaulted<string>
}

export interface OssObjectsTable {
  key: string
  mime: string
  size: number
  hash: string
  created_at: Defaulted<string>
}

export interface UserIdentitiesTable {
  provider: string
  subject: string
  user_id: number
  created_at: Defaulted<string>
}

export interface PointClaimsTable {
  user_id: number
  /** Calendar day in China, YYYY-MM-DD. */
  day: string
  points: number
  claimed_at: number
}

export interface SignInFailuresTable {
  phone: string
  /** The caller's address; "" for rows older than this column. */
  client: Defaulted<string>
  at: number
}

export interface RateLimitsTable {
  key: string
  count: number
  /** Unix milliseconds at which the window starts again. */
  reset_at: number
}

export interface UploadQuotaTable {
  key: string
  day: string
  bytes: number
}

export interface PostViewsTable {
  kind: string
  post_id: number
  /** "u:" + user id, else "c:" + the caller's address. */
  viewer: string
  day: string
}

export interface WorkTypesTable {
  id: number
  name: string
  note: Defaulted<string>
  sort: Defaulted<number>
}

export interface PostColumns {
  id: Generated<number>
  owner_user_id: number
  contact: string
  phone: string
  work_type_id: number
  address: Defaulted<string>
  city: Defaulted<string>
  lat: number | null
  lng: number | null
  top: Defaulted<number>
  topped_at: string | null
  status: Defaulted<number>
  views: Defaulted<number>
  created_at: string
  updated_at: string
}

export interface RecruitmentsTable extends PostColumns {
  details: Defaulted<string>
}

export interface FindjobsTable extends PostColumns {
  proficiency: Defaulted<number>
  time_work: Defaulted<number>
  mode_work: Defaulted<number>
  do_work: Defaulted<number>
  composition: Defaulted<number>
  settlement: Defaulted<number>
  introduce: Defaulted<string>
  /** Picture addresses joined with ",". */
  certificate: Defaulted<string>
}

export interface Database extends OrderingTables, MerchantTables, VideoTables, TrustTables, OrderPaymentTables, LedgerTables {
  users: UsersTable
  sessions: SessionsTable
  banners: BannersTable
  categories: CategoriesTable
  goods: GoodsTable
  videos: VideosTable
  video_likes: VideoLikesTable
  video_collects: VideoCollectsTable
  logs: LogsTable
  uploads: UploadsTable
  oss_objects: OssObjectsTable
  user_identities: UserIdentitiesTable
  point_claims: PointClaimsTable
  sign_in_failures: SignInFailuresTable
  rate_limits: RateLimitsTable
  upload_quota: UploadQuotaTable
  post_views: PostViewsTable
  work_types: WorkTypesTable
  recruitments: RecruitmentsTable
  findjobs: FindjobsTable
  instance_secrets: InstanceSecretsTable
}

export interface InstanceSecretsTable {
  name: string
  value: string
}

export type Row<T extends keyof Database> = Selectable<Database[T]>
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
export type RowPatch<T extends keyof Database> = Updateable<Database[T]>
