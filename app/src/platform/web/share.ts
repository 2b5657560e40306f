import { platformError, type Feedback, type Share, type ShareLinkOptions } from '../platform'

export interface WebShareOptions {
  /** settings.providers: "sandbox" or the name of a real provider set-up. */
  mode: string
  feedback: Pick<Feedback, 'showModal'>
  /** The real share services, used when `mode` is not "sandbox". */
  real?: Share
  /** What links go out through; the browser's own by default. */
  links?: LinkEnvironment
}

/** The browser's parts that a link goes out through. */
export interface LinkEnvironment {
  origin: string
  /** navigator.share, where the browser has a share sheet. */
  share?: (data: { title: string; text?: string; url: string }) => Promise<void>
  /** The clipboard (navigator.clipboard.writeText, or the older copy command off a secure origin); false when it cannot. */
  copy: (text: string) => Promise<boolean>
}

/** The browser this runs in. */
export function browserLinks(): LinkEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    origin: typeof location === 'undefined' ? '' : location.origin,
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    copy: async (text) => {
      try {
        if (nav?.clipboard?.writeText) {
          await nav.clipboard.writeText(text)
          return true
        }
      } catch {
        // Refused (no focus, an insecure origin): the copy command below may still work.
      }
      const field = document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(field)
      field.select()
      try {
        return document.execCommand('copy')
      } catch {
        return false
      } finally {
        field.remove()
      }
    },
  }
}

/** A link through the share sheet where there is one, else onto the clipboard. */
export function shareLinkWith(env: LinkEnvironment) {
  return async (o: ShareLinkOptions): Promise<{ via: 'sheet' | 'copy'; url: string }> => {
    const url = env.origin + o.path
    if (env.share) {
      try {
        await env.share({ title: o.title, ...(o.text ? { text: o.text } : {}), url })
        return { via: 'sheet', url }
      } catch (e) {
        // Closing the sheet is the user's answer; any other refusal falls back to copying.
        if ((e as { name?: string } | null)?.name === 'AbortError') throw platformError('shareLink:fail cancel')
      }
    }
    if (await env.copy(url)) return { via: 'copy', url }
    throw platformError('shareLink:fail no share sheet and no clipboard', { unsupported: true })
  }
}

/**
 * Share services in the browser. A browser cannot start WeChat, so in the sandbox the "weixin"
 * service stands in: a launch of a mini program says plainly, in a dialog labelled as a sandbox,
 * which mini program and page a phone would open, and then counts as launched.
 */
export function createWebShare(options: WebShareOptions): Share {
  const shareLink = shareLinkWith(options.links ?? browserLinks())
  if (options.mode !== 'sandbox') {
    return options.real ?? {
      getProviders: () => Promise.resolve([]),
      launchMiniProgram: () => Promise.reject(platformError('launchMiniProgram:fail no share service configured', { unsupported: true })),
      shareLink,
    }
  }
  return {
    shareLink,
    getProviders: () => Promise.resolve(['weixin']),
    launchMiniProgram: async ({ id, path }) => {
      const answer = await options.feedback.showModal({
        title: '沙箱环境',
        content: `手机上将打开微信小程序 ${id}${path ? ` 的页面 ${path}` : ''}。浏览器中无法启动微信，此处仅作演示。`,
        confirmText: '知道了',
        showCancel: false,
      })
      if (!answer.confirm) throw platformError('launchMiniProgram:fail cancel')
    },
  }
}
