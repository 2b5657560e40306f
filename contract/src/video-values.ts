// Plain values of the short videos, apart from the schemas so that the client can use them without
// bundling the schema library.

/** Lengths the service accepts; the publishing page and the comment input keep to them. */
export const VIDEO_LIMITS = {
  theme: 50,
  content: 2000,
  comment: 300,
  /** Pictures of one set: the chooser gives up to 9 at a time while the list holds fewer than 9. */
  pictures: 17,
  address: 200,
  addressName: 100,
} as const
