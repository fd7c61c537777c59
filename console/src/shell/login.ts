export const LOGIN_TEXTS = {
  username: '请输入用户名',
  password: '请输入密码',
} as const

export function judgeLogin(username: string, password: string): { errors: { username?: string; password?: string }; isValid: boolean } {
  const errors: { username?: string; password?: string } = {}
  if (!username.trim()) errors.username = LOGIN_TEXTS.username
  if (!password) errors.password = LOGIN_TEXTS.password
  return { errors, isValid: !errors.username && !errors.password }
}
