import { platformError, type Payment } from '../platform'

// Wallets have no browser form yet; each call fails with a typed error so that a sandbox provider
// can be plugged in behind the same interface.
const no = (op: string) => () => Promise.reject(platformError(`${op}:fail not supported in the browser yet`, { unsupported: true }))

export const unsupportedPayment: Payment = {
  getProviders: no('getProvider'),
  requestPayment: no('requestPayment'),
}

