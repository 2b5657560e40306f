// The system's Chinese fonts are large files that a fresh page opens and reads on first use: on a slow
// phone that is a good part of the first screen's layout. warmFonts pays it in a task of its own
// before the first screen is drawn, so that the frame that draws it stays short.

/** The font family of the first screen (the home view's). */
export const FIRST_SCREEN_FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Hiragino Sans GB', 'Microsoft YaHei', sans-serif"

/** The sizes (px) and weights the first screen sets its text in. */
export const WARM_FACES: ReadonlyArray<readonly [size: number, weight: number]> = [
  [11, 400],
  [12, 400],
  [13, 400],
  [14, 400],
  [14, 500],
  [12, 600],
  [15, 600],
]

const WARM_TEXT = '请输入搜索关键词首页分类发布招工信息找活消息我的已经到底了开启定位权限装修服务 0123456789'

/** Lays out a line in each face of the first screen, out of sight, and takes it away again. */
export function warmFonts(doc: Document = document): void {
  const box = doc.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;font-family:${FIRST_SCREEN_FONT}`
  for (const [size, weight] of WARM_FACES) {
    const line = doc.createElement('div')
    line.style.cssText = `font-size:${size}px;font-weight:${weight}`
    line.textContent = WARM_TEXT
    box.appendChild(line)
  }
  doc.body.appendChild(box)
  // Reading a size lays the text out now: the fonts are opened and their glyphs shaped.
  void box.offsetWidth
  box.remove()
}
