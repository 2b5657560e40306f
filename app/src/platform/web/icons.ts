// The few icons the web platform draws itself, as SVG, so that Vant's icon font never ships.

function dataUri(svg: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

const TICK = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const CROSS = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="19" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M17 17l14 14M31 17L17 31" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/></svg>'

/** Vant's Icon draws a name containing "/" as a picture. */
export const toastIcons = {
  success: dataUri(TICK),
  error: dataUri(CROSS),
}
