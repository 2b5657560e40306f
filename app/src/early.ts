// The first requests of the home screen are sent by the inline script of index.html, before the
// app's script has arrived. The web platform's HTTP hands their answers to the page's own requests
// for the same addresses, already read, so that the first screen can be drawn with its content.
import { NETWORK_TIMEOUT } from './config/app'
import { platformError, type Http, type HttpResponse } from './platform/platform'
import { withQuery } from './platform/web/http'
import { coverOf, likeIcon } from './components/video-card/videoCard'
import { isRecord } from './utils/values'

/** What the inline script of index.html asked for, as it leaves it on `window.__tvnEarly`. */
export interface EarlyAnswers {
  /** When it asked (Unix ms). */
  at: number
  /** The headers it sent: the app's own, with the sign-in read from the store. */
  header: Record<string, string>
  /** The answer of each address it asked for (the body parsed as JSON where it is JSON), until taken. */
  answers: Record<string, Promise<HttpResponse> | undefined>
}

/** An early answer older than this is not handed out: the page asks afresh. */
export const EARLY_ANSWER_LIFETIME = 10_000

/**
 * `http`, except that the first GET of an address that index.html already asked for, with the same
 * sign-in, takes that answer instead of asking again. An early request that failed is asked again;
 * the request's time-out holds for the wait as it would for a request of its own.
 */
export function withEarlyAnswers(http: Http, early: EarlyAnswers | undefined, now: () => number = Date.now): Http {
  if (!early) return http
  return {
    ...http,
    request(o) {
      if (o.method !== 'GET') return http.request(o)
      const url = withQuery(o.url, o.data)
      const answer = early.answers[url]
      if (!answer) return http.request(o)
      early.answers[url] = undefined
      const token = String(o.header?.['TVN-Token'] ?? '')
      if (token !== early.header['TVN-Token'] || now() - early.at > EARLY_ANSWER_LIFETIME) return http.request(o)
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = setTimeout(() => reject(platformError('request:fail timeout')), o.timeout ?? NETWORK_TIMEOUT.request)
        answer.then(
          (res) => {
            clearTimeout(timer)
            resolve(res)
          },
          () => {
            clearTimeout(timer)
            http.request(o).then(resolve, reject)
          },
        )
      })
    },
  }
}

/** How many cards the first feed page holds, and so the first screen's feed at most. */
export const FIRST_CARDS = 10

/**
 * The pictures of the first cards of a feed answer, as the cards will show them: the cover, the
 * author's avatar and the like icon, each address once, leaving out covers that are video files.
 */
export function cardPictures(res: HttpResponse | undefined): string[] {
  const body = res?.statusCode === 200 && isRecord(res.data) ? res.data : null
  const list = body && body.code === '000000' && isRecord(body.data) && Array.isArray(body.data.list) ? body.data.list : []
  const out = new Set<string>()
  for (const item of list.slice(0, FIRST_CARDS)) {
    if (!isRecord(item)) continue
    const cover = coverOf(item as Parameters<typeof coverOf>[0])
    if (cover && !/\.(mp4|mov|m3u8|webm)(\?|#|$)/i.test(cover)) out.add(cover)
    if (typeof item.ownerUserImg === 'string' && item.ownerUserImg) out.add(item.ownerUserImg)
    out.add(likeIcon(item as Parameters<typeof likeIcon>[0]))
  }
  return [...out]
}
