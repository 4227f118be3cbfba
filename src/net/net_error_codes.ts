// The request pipeline's own error codes and the toast text of each: the one table every other
// part of the module reads (the classifier, the facade, the envelope reader, the presenters).

export const NetErrorCode = {
  net_error: 1000,
  parse_error: 1001,
  socket_error: 1002,
  http_error: 1003,
  connect_timeout_error: 1004,
  send_timeout_error: 1005,
  receive_timeout_error: 1006,
  cancel_error: 1007,
  unknown_error: 9999,
} as const;

export type NetErrorCodeValue = (typeof NetErrorCode)[keyof typeof NetErrorCode];

const messages: Readonly<Record<NetErrorCodeValue, string>> = {
  1000: '网络异常，请检查你的网络！',
  1001: '数据解析错误！',
  1002: '网络异常，请检查你的网络！',
  1003: '服务器异常，请稍后重试！',
  1004: '连接超时！',
  1005: '请求超时！',
  1006: '响应超时！',
  1007: '取消请求',
  9999: '未知异常',
};

/** Every code of the table with its text, in code order. */
export const netErrorEntries: ReadonlyArray<readonly [NetErrorCodeValue, string]> = Object.values(
  NetErrorCode,
).map((code) => [code, messages[code]] as const);

export function netErrorMessage(code: NetErrorCodeValue): string {
  return messages[code];
}
