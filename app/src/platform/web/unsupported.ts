import { platformError, type Auth, type Documents, type Payment, type Share } from '../platform'

// Sign-in, share, wallets and the document viewer have no browser form yet; each call fails with
// a typed error so that a sandbox provider can be plugged in behind the same interface.
const no = (op: string) => () => Promise.reject(platformError(`${op}:fail not supported in the browser yet`, { unsupported: true }))

export const unsupportedAuth: Auth = {
  getProviders: no('getProvider'),
  login: no('login'),
  checkSession: no('checkSession'),
  getUserProfile: no('getUserProfile'),
}

export const unsupportedShare: Share = {
  getProviders: no('getProvider'),
  launchMiniProgram: no('launchMiniProgram'),
}

export const unsupportedPayment: Payment = {
  getProviders: no('getProvider'),
  requestPayment: no('requestPayment'),
}

export const unsupportedDocuments: Documents = {
  openDocument: no('openDocument'),
}
