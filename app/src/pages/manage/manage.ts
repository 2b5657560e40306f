import { reactive } from '@vue/reactivity'
import type { RecruitmentRecord, WorkType } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page, type TapEvent } from '../../runtime/page'
import { openPage } from '../../utils/openPage'
import { api } from '../../config/api'
import { featureSwitchOn } from '../../app'
import { request, showTextToast, SUCCESS } from '../../utils/util'
import { getTabBar } from '../../components/new-tabBar'
import { isRecord } from '../../utils/values'
import { KeptAnswers } from '../../services/keptAnswers'

export const LEDGER_PATH = '/packageA/ledger/index/index'

/** A post of the user as a card shows it: the fields this page reads of a recruitment or find-work record. */
export type MyPost = Pick<RecruitmentRecord, 'image' | 'contact' | 'phone'> & {
  /** "" stands for the find-work post not loaded yet. */
  id: RecruitmentRecord['id'] | string
  top: number | string
  status: number | string
  work_type: Partial<WorkType> & { name: string }
  [field: string]: unknown
}

export interface ManageState {
  /** The tab shown: 0 recruitment posts, 1 the find-work post. */
  current: 0 | 1
  navigationList: [string, string]
  myRecruitmentList: MyPost[]
  myFindJobInfo: MyPost
  /** The find-work card is shown; set once the post has loaded. */
  showFindJobInfo: boolean
}

export type PostKind = 'recruitment' | 'findJob'

/** What a card shows and offers besides "查看" and the edit icon. */
export interface PostState {
  badge: string
  canClose: boolean
  canTop: boolean
  canOpen: boolean
}

export const TAB_NAMES: [string, string] = ['发布信息', '接收信息']
export const TAB_NAMES_SWITCH_ON: [string, string] = ['招工列表', '找活信息']
export const MANAGE_TAB_INDEX = 3
export const SYSTEM_ERROR = '系统异常，请稍后重试~'
export const REFUSED = '000500'

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** The badge and the actions of a post by its `status` and `top`. */
export function postState(post: Pick<MyPost, 'status' | 'top'>, kind: PostKind): PostState {
  const status = num(post?.status)
  const topped = num(post?.top) === 1
  if (status === 1 && topped) return { badge: kind === 'findJob' ? '加急' : '置顶', canClose: true, canTop: false, canOpen: false }
  if (status === 1) return { badge: '展示中', canClose: true, canTop: true, canOpen: false }
  if (status === 2) return { badge: '关闭', canClose: false, canTop: false, canOpen: true }
  return { badge: '展示中', canClose: false, canTop: false, canOpen: false }
}

/** The card title: "招" + the trade, or "找" + the trade + " 相关工作". */
export function postTitle(post: Pick<MyPost, 'work_type'>, kind: PostKind): string {
  const name = typeof post?.work_type?.name === 'string' ? post.work_type.name : ''
  return kind === 'findJob' ? '找' + name + ' 相关工作' : '招' + name
}

interface Action {
  title: string
  content: string
  path: (id: number | string) => string
  body: (id: number | string) => Record<string, unknown>
  success: string
}

const TOP_CONTENT = '确认置顶吗？置顶将消耗20积分哦'
const byId = (key: string) => (id: number | string) => key + '?id=' + encodeURIComponent(String(id))
const noBody = () => ({})
const reopen = (id: number | string) => ({ id: typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id, status: 1 })

/** The six actions: each asks first, then sends its request. */
export const ACTIONS = {
  topRecruitment: { title: '', content: TOP_CONTENT, path: byId(api.RecruitmentSettop), body: noBody, success: '置顶成功' },
  closeRecruitment: { title: '', content: '确认关闭此招工吗？', path: byId(api.RecruitmentClose), body: noBody, success: '关闭成功' },
  openRecruitment: { title: '提示', content: '确认打开展示招工信息吗？', path: () => api.RecruitmentUpdate, body: reopen, success: '打开成功' },
  topFindJob: { title: '', content: TOP_CONTENT, path: byId(api.FindjobSettop), body: noBody, success: '置顶成功' },
  closeFindJob: { title: '', content: '确认关闭找活信息吗？', path: byId(api.FindjobClose), body: noBody, success: '关闭成功' },
  openFindJob: { title: '提示', content: '确认打开展示找活信息吗？', path: () => api.FindjobUpdate, body: reopen, success: '打开成功' },
} satisfies Record<string, Action>

export type ActionName = keyof typeof ACTIONS

function usableId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/** A record of an answer as a card can show it; records without an id cannot be acted on and are left out. */
function asPost(v: unknown): MyPost | null {
  if (!isRecord(v) || !usableId(v.id)) return null
  const wt = isRecord(v.work_type) ? v.work_type : {}
  const str = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '')
  return {
    ...v,
    id: v.id,
    top: v.top ?? 0,
    status: v.status ?? 0,
    image: str(v.image),
    work_type: { ...wt, name: str(wt.name) },
    contact: str(v.contact),
    phone: str(v.phone),
  }
}

function emptyFindJob(): MyPost {
  return { top: 0, status: 0, work_type: { name: '' }, image: '', id: '', contact: '', phone: '' }
}

/** The post a handler was called for: the record itself, or a tap event carrying it as `value`. */
function postOf(arg: unknown): MyPost | null {
  const value = isRecord(arg) && isRecord(arg.currentTarget) ? arg.currentTarget?.dataset?.value : arg
  return isRecord(value) && usableId(value.id) ? (value as MyPost) : null
}

/** My records: the user's recruitment posts and find-work post, with view, edit, top, close and open. */
export default class Manage extends Page<ManageState> {
  data: ManageState = {
    current: 0,
    navigationList: [...TAB_NAMES],
    myRecruitmentList: [],
    myFindJobInfo: emptyFindJob(),
    showFindJobInfo: false,
  }

  /** For the view only: whether each tab has had an answer yet (placeholders before, the empty view after). */
  readonly status = reactive({ listAnswered: false, findJobAnswered: false })

  // Answers may arrive out of order: one older than an answer already shown is dropped.
  private listAsked = 0
  private listShown = 0
  private findJobAsked = 0
  private findJobShown = 0
  // A confirmed action still on its way: another confirmed meanwhile is dropped, so that a double tap cannot top twice.
  private acting = false

  /** The user's posts as last received; the tab shown asks again when the network returns. */
  readonly kept = new KeptAnswers(() => {
    if (this.data.current === 0) void this.getMyRecruitmentList()
    else void this.getMyFindJobInfo()
  })

  onShow(): void {
    // An action answered with 401 never settles; once the user is back from signing in, they may act again.
    this.acting = false
    void this.getMyRecruitmentList()
    if (featureSwitchOn()) this.setData({ navigationList: [...TAB_NAMES_SWITCH_ON] })
  }

  onReady(): void {
    getTabBar(MANAGE_TAB_INDEX)
  }

  // ------------------------------------------------------------ loading

  async getMyRecruitmentList(): Promise<void> {
    const seq = ++this.listAsked
    let res: any
    try {
      res = await this.kept.request(api.RecruitmentMyList, {}, 'GET', { signedIn: true, slot: 'posts' })
    } catch {
      this.status.listAnswered = true
      return
    }
    this.status.listAnswered = true
    if (!isRecord(res) || res.code !== SUCCESS || seq < this.listShown) return
    const list = Array.isArray(res.data) ? res.data : isRecord(res.data) && Array.isArray(res.data.list) ? res.data.list : null
    if (!list) return
    this.listShown = seq
    this.setData({ myRecruitmentList: list.map(asPost).filter((p: MyPost | null): p is MyPost => p !== null) })
  }

  async getMyFindJobInfo(): Promise<void> {
    const seq = ++this.findJobAsked
    let res: any
    try {
      res = await this.kept.request(api.FindjobMyInfo, {}, 'GET', { signedIn: true, slot: 'posts' })
    } catch {
      this.status.findJobAnswered = true
      return
    }
    this.status.findJobAnswered = true
    if (!isRecord(res) || res.code !== SUCCESS || seq < this.findJobShown) return
    this.findJobShown = seq
    const post = asPost(res.data)
    // A user without a find-work post gets no data: the tab stays empty.
    if (post) this.setData({ myFindJobInfo: post, showFindJobInfo: true })
    else this.setData({ myFindJobInfo: emptyFindJob(), showFindJobInfo: false })
  }

  /** A tap on a tab (its index, or a tap event carrying it as `index`). */
  changeTab(arg: number | Partial<TapEvent>): void {
    const index = Number(typeof arg === 'number' ? arg : arg?.currentTarget?.dataset?.index)
    if (index !== 0 && index !== 1) return
    this.setData({ current: index })
    if (index === 0) void this.getMyRecruitmentList()
    else void this.getMyFindJobInfo()
  }

  /** The work-day ledger, beside the find-work post. */
  openLedger(): Promise<void> {
    return openPage(LEDGER_PATH)
  }

  // ------------------------------------------------------------ actions

  topRecruitment(arg: unknown): Promise<void> {
    return this.act('topRecruitment', postOf(arg))
  }

  closeRecruitment(arg: unknown): Promise<void> {
    return this.act('closeRecruitment', postOf(arg))
  }

  openRecruitment(arg: unknown): Promise<void> {
    return this.act('openRecruitment', postOf(arg))
  }

  topFindJob(): Promise<void> {
    return this.act('topFindJob', this.findJobPost())
  }

  closeFindJob(): Promise<void> {
    return this.act('closeFindJob', this.findJobPost())
  }

  openFindJob(): Promise<void> {
    return this.act('openFindJob', this.findJobPost())
  }

  private findJobPost(): MyPost | null {
    return this.data.showFindJobInfo ? postOf(this.data.myFindJobInfo) : null
  }

  private async act(name: ActionName, post: MyPost | null): Promise<void> {
    if (!post) return
    const action: Action = ACTIONS[name]
    const p = platform()
    let confirmed = false
    try {
      confirmed = (await p.feedback.showModal({ title: action.title, content: action.content })).confirm === true
    } catch {
      confirmed = false
    }
    if (!confirmed || this.acting) return
    this.acting = true
    let res: any
    try {
      p.feedback.showLoading({ title: '提交中...', mask: true })
      res = await request(action.path(post.id), action.body(post.id), 'POST')
    } catch {
      // The service client has already told the user.
      return
    } finally {
      this.acting = false
    }
    p.feedback.hideLoading()
    if (isRecord(res) && res.code === SUCCESS) {
      showTextToast(action.success, 1000)
      void this.getMyRecruitmentList()
      return
    }
    const reason = isRecord(res) && res.code === REFUSED && typeof res.msg === 'string' && res.msg.trim() !== '' ? res.msg : SYSTEM_ERROR
    await p.feedback.showModal({ title: '', content: reason, showCancel: false }).catch(() => undefined)
  }

  // ------------------------------------------------------------ navigation

  private open(url: string): Promise<void> {
    return openPage(url)
  }

  /** "查看" on a recruitment card: the owner's own visit is not counted. */
  showRecruitment(arg: unknown): Promise<void> {
    const post = postOf(arg)
    if (!post) return Promise.resolve()
    return this.open('/pages/showRecruitment/showRecruitment?id=' + encodeURIComponent(String(post.id)) + '&count=0')
  }

  /** The edit icon on a recruitment card. */
  editRecruitment(arg: unknown): Promise<void> {
    const post = postOf(arg)
    if (!post) return Promise.resolve()
    return this.open('/pages/recruitment/index?id=' + encodeURIComponent(String(post.id)))
  }

  showFindJob(): Promise<void> {
    const post = this.findJobPost()
    if (!post) return Promise.resolve()
    return this.open('/pages/showFindJob/showFindJob?id=' + encodeURIComponent(String(post.id)) + '&count=0')
  }

  editFindJob(): Promise<void> {
    const post = this.findJobPost()
    if (!post) return Promise.resolve()
    return this.open('/pages/findjob/findjob?id=' + encodeURIComponent(String(post.id)))
  }

  // ------------------------------------------------------------ helpers the view uses

  readonly postState = postState
  readonly postTitle = postTitle
}
