import { Type, type Static } from '@sinclair/typebox'

/** A home banner: the picture, the picture of the blurred layer behind it, and a colour for the location icon. */
export const Banner = Type.Object({
  url: Type.String(),
  backUrl: Type.String(),
  colour: Type.String(),
})
export type Banner = Static<typeof Banner>

/** A first-level service category. */
export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  iconUrl: Type.String(),
})
export type Category = Static<typeof Category>

/** A bookable service as the marketplace lists it. `detail` is HTML with its markup escaped as entities. */
export const Goods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  imgUrl: Type.String(),
  startPrice: Type.Number(),
  detail: Type.String(),
})
export type Goods = Static<typeof Goods>

/** `data` of "home/index". */
export const HomeIndex = Type.Object({
  indexImgList: Type.Array(Banner),
  categoryList: Type.Array(Category),
  PopularityList: Type.Array(Goods),
})
export type HomeIndex = Static<typeof HomeIndex>
