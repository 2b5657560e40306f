// Plain values of the merchant pages, apart from the schemas so that the client can use them without
// bundling the schema library.

/** Limits of the merchant application, shared by the page and the service. */
export const STORE_LIMITS = {
  name: 40,
  address: 100,
  region: 30,
  phone: 20,
  note: 120,
  photos: 9,
  pictureUrl: 500,
  search: 40,
} as const

/** A mainland mobile number, or a landline with its area code (0592-5123456, 05925123456, extension allowed). */
export const STORE_PHONE_PATTERN = '^(1[3-9]\\d{9}|0\\d{2,3}-?\\d{7,8}(-\\d{1,6})?|400-?\\d{3}-?\\d{4})$'

/** Review states of an application. */
export const StoreApplicationStatus = { reviewing: 0, approved: 1, rejected: 2 } as const
export const STORE_APPLICATION_STATUS_TEXT = ['审核中', '已通过', '未通过'] as const
