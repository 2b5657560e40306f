import { AddressListPage } from '../../../services/addressBook'

/** The shopping copy of the address list: a tap chooses the address for the order being built. */
export default class ShoppingAddressList extends AddressListPage {
  readonly copy = 'shopping'
}
