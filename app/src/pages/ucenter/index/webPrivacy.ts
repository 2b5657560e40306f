import { Page } from '../../../runtime/page'
import { settings } from '../../../config/settings'

/** The privacy policy, shown whole in a web view. Reads no query. */
export default class WebPrivacy extends Page<Record<string, never>> {
  data = {}
  readonly src = settings.privacyUrl
}
