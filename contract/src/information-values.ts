// Plain values of the job board, apart from the schemas so that the client can use them without
// bundling the schema library.

/** The city filter's values: the nine cities of Fujian, by name, in the picker's order. */
export const JOB_BOARD_CITIES = ['厦门市', '福州市', '泉州市', '漳州市', '龙岩市', '南平市', '宁德市', '莆田市', '三明市'] as const

/** Texts of the six find-work code tables; code n is the text at index n - 1, code 0 means not chosen. */
export const FINDJOB_CODE_TABLES = {
  proficiency: ['学徒工（小工）', '中级工（中工）', '高级工（大工）'],
  time_work: ['长期工', '短期工', '长短皆可'],
  mode_work: ['点工', '包工', '点包皆可'],
  do_work: ['随时上工', '手上有活，预计下一个', '不确定，面议'],
  composition: ['个人', '班组', '施工队', '突击队'],
  settlement: ['日结', '月结', '计量', '面议'],
} as const
export type FindjobCodeField = keyof typeof FINDJOB_CODE_TABLES

/** Points that topping a post costs. */
export const SETTOP_COST = 20

/** 1 shown, 2 closed. */
export const PostStatus = { shown: 1, closed: 2 } as const

// Bounds of the texts a post may carry. The recruitment details can be composed from the address and the
// work type's text, so they may be longer than the form's own input limit.
export const POST_LIMITS = {
  contact: 20,
  address: 200,
  details: 500,
  introduce: 500,
  certificates: 9,
  certificateUrl: 300,
} as const

/** Mobile numbers as the forms check them. */
export const MOBILE_PATTERN = '^1[345789]\\d{9}$'
