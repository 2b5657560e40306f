import { platformError, type Feedback, type Share } from '../platform'

export interface WebShareOptions {
  /** settings.providers: "sandbox" or the name of a real provider set-up. */
  mode: string
  feedback: Pick<Feedback, 'showModal'>
  /** The real share services, used when `mode` is not "sandbox". */
  real?: Share
}

/**
 * Share services in the browser. A browser cannot start WeChat, so in the sandbox the "weixin"
 * service stands in: a launch of a mini program says plainly, in a dialog labelled as a sandbox,
 * which mini program and page a phone would open, and then counts as launched.
 */
export function createWebShare(options: WebShareOptions): Share {
  if (options.mode !== 'sandbox') {
    return options.real ?? {
      getProviders: () => Promise.resolve([]),
      launchMiniProgram: () => Promise.reject(platformError('launchMiniProgram:fail no share service configured', { unsupported: true })),
    }
  }
  return {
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
