import { AddressFormPage } from '../../../services/addressBook'

/** The user centre's copy of the address form. */
export default class UcenterAddressForm extends AddressFormPage {
  readonly copy = 'ucenter'
}
