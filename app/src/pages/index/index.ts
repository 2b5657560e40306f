import { Page } from '../../runtime/page'

export default class Index extends Page<{ localCity: string }> {
  data = { localCity: '未获取到定位~' }
}
