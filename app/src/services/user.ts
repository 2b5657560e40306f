import { checkSession, getStorageSync } from '../utils/util'

/**
 * Succeeds when a user record and a sign-in token are stored and the platform confirms the WeChat
 * sign-in state. Fails at once, without asking the platform, when either is missing.
 */
export function checkLogin(): Promise<boolean> {
  const userInfo = getStorageSync('userInfo')
  const token = getStorageSync('token')
  if (!userInfo || !token) return Promise.reject(false)
  return checkSession().then(
    () => true,
    () => Promise.reject(false),
  )
}

const user = { checkLogin }
export default user
