/** Texts of the failures the HTTP layer itself produces. */
export const httpMessages = {
  invalidJson: '请求内容不是有效的 JSON',
  notAnObject: '请求内容须为 JSON 对象',
  bodyTooLarge: '请求内容过大',
  unsupportedType: '请求格式不受支持，请以 JSON 提交',
  notFound: '接口不存在',
  wrongMethod: '请求方式不正确，请使用 POST',
  internal: '服务器开小差了，请稍后再试',
  rateLimited: '操作太频繁，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  storageFull: '存储空间不足',
  loginNeeded: '请先登录',
  badField: (field: string) => `参数 ${field} 格式不正确` as const,
  missingField: (field: string) => `缺少参数 ${field}` as const,
  badBody: '请求参数有误',
} as const;

/** Texts of the session layer: a signed-in account that may no longer act. */
export const sessionMessages = {
  accountDisabled: '该账号已被停用，如有疑问请联系客服',
} as const;
