import { AddressListPage } from '../../../services/addressBook'

/** The user centre's copy of the address list: edit and delete. */
export default class UcenterAddressList extends AddressListPage {
  readonly copy = 'ucenter'
}
