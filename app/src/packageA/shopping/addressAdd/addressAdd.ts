import { AddressFormPage } from '../../../services/addressBook'

/** The shopping copy of the address form: a saved address becomes the chosen one. */
export default class ShoppingAddressForm extends AddressFormPage {
  readonly copy = 'shopping'
}
