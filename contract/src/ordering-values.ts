// Plain values of ordering, apart from the schemas so that the client can use them without
// bundling the schema library.

/** Longest texts the ordering forms and the service accept. */
export const ORDERING_LIMITS = {
  remark: 200,
  contactName: 20,
  street: 100,
  building: 50,
  searchKey: 50,
  orderImages: 9,
  imageUrl: 500,
} as const

/** Floor areas the free quote accepts, in m²: above 0 and at most the maximum. */
export const QUOTE_MAX_AREA = 10_000

/** Services the category tab knows by id: the introduction of its map booking, the quote, and the fixed services of ids 4 and 3. */
export const FIXED_SERVICE = { intro: 997, quote: 998, waterproof: 999, repair: 1000 } as const

/** Order states; the service sets them, never the client. */
export const OrderStatus = { booked: 1, taken: 2, priced: 3, paid: 4, completed: 5, cancelled: 6, finished: 7, rated: 8 } as const
