// The patterns that recruitment fraud in the trade follows, each with the advice a worker needs at the
// moment of contact. Every post is judged against this one table when it is published or changed.

export interface ScamRule {
  /** What the rule is about, for the table's readers and the tests. */
  topic: string
  /** Matched against the post's text with spaces removed and full-width forms folded; group `w` is the word shown. */
  pattern: RegExp
  /** A match is let go when these words stand just before it (an honest "不收押金", "报销路费"). */
  honestBefore?: RegExp
  /** ... or just after it ("路费报销", "身份证上岗" is not a request to hand it over). */
  honestAfter?: RegExp
  advice: string
}

const NO_FEE = /(不收|不收取|无需|不需|不需要|不用|不要|免|无|没有|拒绝|从不|绝不|谨防|小心|警惕)[^，。；！,.;!]{0,6}$/
// Words must be able to stand as fees: "押金" is always one; "路费" only when the worker pays it.
export const SCAM_RULES: readonly ScamRule[] = [
  {
    topic: '向工人收取的费用',
    pattern: /(?<w>押金|保证金|培训费|服装费|工装费|体检费|报名费|中介费|介绍费|入职费|办卡费|建档费|资料费|手续费|信息费)/g,
    honestBefore: NO_FEE,
    advice: '正规招工不会向工人收取任何费用，请谨防诈骗。',
  },
  {
    topic: '向工人收取的路费',
    pattern: /(?<w>路费)/g,
    honestBefore: /(报销|包|报|补贴|补助|补|公司出|老板出|我方出|承担|不收|无需)[^，。；！,.;!]{0,3}$/,
    honestAfter: /^[^，。；！,.;!]{0,3}(报销|全包|包了|公司出|老板出|我方出|补贴|补助|自理|另算)/,
    advice: '正规招工不会要求工人先交路费，去工地的路费不必转给对方，请谨防诈骗。',
  },
  {
    topic: '开工前先交钱',
    pattern: /(?<w>(先|提前|预先|需要?先)(交|缴|付|转|打|汇)(钱|款|费|账|定金|订金|\d+元?)|(交|缴|转|付)[^，。；！,.;!]{0,6}(后|才能?|再|方可)(上岗|上班|开工|进场|入职|安排))/g,
    advice: '正规招工不会要求工人在开工前交钱或转账，请谨防诈骗。',
  },
  {
    topic: '转到其他软件交流',
    pattern: /(?<w>下载[^，。；！,.;!]{0,6}(app|软件|客户端)|加(微信|v信|vx|wx|qq|扣扣|群)|(qq|扣扣)(号|联系|群)|进群|纸飞机|telegram|私聊)/gi,
    honestBefore: /(不|勿|别)[^，。；！,.;!]{0,2}$/,
    advice: '请在电话中问清工作内容和工钱；转到其他软件交流时，不要转账，也不要下载对方发来的软件。',
  },
  {
    topic: '索要身份证或银行卡',
    pattern: /(?<w>(提供|发|交|拍|上传|押|寄|扣押?|留)[^，。；！,.;!]{0,4}(身份证|银行卡|验证码)|(身份证|银行卡)(照片|正反面|复印件|号码?|密码)|验证码|办(理|张)?银行卡)/g,
    honestBefore: /(不|勿|别|无需|不需要?|不用)[^，。；！,.;!]{0,3}$/,
    advice: '不要向对方提供身份证照片、银行卡或验证码，也不要为对方办卡，请谨防诈骗。',
  },
]

/** The text as the rules read it: full-width letters and digits folded, spaces (often used to hide words) removed. */
export function foldText(text: string): string {
  return text.normalize('NFKC').replace(/[\s\u200b-\u200d\ufeff·_-]+/g, '').toLowerCase()
}

/** A rule's finding: the words it met, as they stand in the post, and its advice. */
export interface ScamFinding {
  topic: string
  words: string[]
  advice: string
}

export function findScams(texts: readonly string[]): ScamFinding[] {
  const folded = texts.map(foldText).filter(Boolean)
  const findings: ScamFinding[] = []
  for (const rule of SCAM_RULES) {
    const words: string[] = []
    for (const text of folded) {
      for (const m of text.matchAll(rule.pattern)) {
        const at = m.index ?? 0
        const before = text.slice(Math.max(0, at - 10), at)
        const after = text.slice(at + m[0].length, at + m[0].length + 10)
        if (rule.honestBefore?.test(before) || rule.honestAfter?.test(after)) continue
        const word = m.groups?.w ?? m[0]
        if (!words.includes(word)) words.push(word)
      }
    }
    if (words.length) findings.push({ topic: rule.topic, words, advice: rule.advice })
  }
  return findings
}

/** The reasons a post's page shows, one sentence per rule met: "该信息提到「押金」：...". */
export function scamReasons(texts: readonly string[]): string[] {
  return findScams(texts).map((f) => `该信息提到${f.words.map((w) => `「${w}」`).join('')}：${f.advice}`)
}
