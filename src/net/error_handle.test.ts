import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../generated/json/base/json_field';
import { ExceptionHandle } from './error_handle';
import { HttpHeaders } from './http_headers';
import { EnvelopeShapeError } from './parse_data';
import {
  BadResponseError,
  CancelledError,
  ConnectionError,
  ConnectTimeoutError,
  HttpProtocolError,
  ReceiveTimeoutError,
  SendTimeoutError,
  SocketError,
  UnknownTransportError,
} from './transport_errors';

afterEach(() => vi.restoreAllMocks());

const unprintable = {
  toString() {
    throw new Error('no text form');
  },
};

const rows: { name: string; error: unknown; code: number; message: string }[] = [
  { name: 'connect time-out', error: new ConnectTimeoutError('t'), code: 1004, message: '连接超时！' },
  { name: 'send time-out', error: new SendTimeoutError('t'), code: 1005, message: '请求超时！' },
  { name: 'receive time-out', error: new ReceiveTimeoutError('t'), code: 1006, message: '响应超时！' },
  { name: 'cancellation through the token', error: new CancelledError('c'), code: 1007, message: '取消请求' },
  {
    name: 'a connection error caused by a socket error',
    error: new ConnectionError('n', new SocketError('refused')),
    code: 1002,
    message: '网络异常，请检查你的网络！',
  },
  {
    name: 'a connection error caused by a protocol error',
    error: new ConnectionError('n', new HttpProtocolError('redirect loop')),
    code: 1003,
    message: '服务器异常，请稍后重试！',
  },
  {
    name: 'a connection error without a cause',
    error: new ConnectionError('n'),
    code: 9999,
    message: '未知异常',
  },
  {
    name: 'an unknown failure without a cause',
    error: new UnknownTransportError('u'),
    code: 9999,
    message: '未知异常',
  },
  {
    name: 'an unknown failure caused by a format error',
    error: new UnknownTransportError('u', new FormatError('f')),
    code: 1001,
    message: '数据解析错误！',
  },
  { name: 'a rejected status', error: new BadResponseError('b'), code: 9999, message: '未知异常' },
  {
    name: 'a JSON syntax error',
    error: new SyntaxError('Unexpected token'),
    code: 1001,
    message: '数据解析错误！',
  },
  {
    name: 'a record conversion failure',
    error: new FormatError('"id" is not a number'),
    code: 1001,
    message: '数据解析错误！',
  },
  {
    name: 'a body that is not an object',
    error: new EnvelopeShapeError('array'),
    code: 1001,
    message: '数据解析错误！',
  },
  {
    name: 'a protocol error thrown directly',
    error: new HttpProtocolError('p'),
    code: 1003,
    message: '服务器异常，请稍后重试！',
  },
  {
    name: 'a socket error thrown directly',
    error: new SocketError('s'),
    code: 1002,
    message: '网络异常，请检查你的网络！',
  },
  { name: 'a plain error', error: new Error('boom'), code: 9999, message: '未知异常' },
  { name: 'none', error: undefined, code: 9999, message: '未知异常' },
  { name: 'a thrown text', error: 'boom', code: 9999, message: '未知异常' },
  { name: 'a value without a text form', error: unprintable, code: 9999, message: '未知异常' },
];

describe('ExceptionHandle.handleException', () => {
  it.each(rows)('$name gives $code', ({ error, code, message }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const netError = ExceptionHandle.handleException(error);
    expect({ code: netError.code, message: netError.message }).toEqual({ code, message });
    // Fixed records: classification looks them up, it never builds new ones.
    expect(netError).toBe(ExceptionHandle._errorMap.get(code));
  });

  it('prints the error text without the request headers an error may hold', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const headers = HttpHeaders.from({
      UserToken: 'secret-user-token',
      Authorization: 'Bearer secret-access',
    });
    const error = Object.assign(new ConnectionError('Network Error', new SocketError('refused')), {
      config: { headers },
    });
    ExceptionHandle.handleException(error);
    const printed = log.mock.calls.flat().map(String).join('\n');
    expect(printed).toContain('Network Error');
    expect(printed).not.toMatch(/secret/);
  });
});

describe('error table', () => {
  it('holds the nine codes, 1000 and 1002 sharing their message', () => {
    const table = ExceptionHandle._errorMap;
    expect([...table.keys()]).toEqual([1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 9999]);
    expect(table.get(1000)?.message).toBe(table.get(1002)?.message);
    for (const [code, entry] of table) expect(entry.code).toBe(code);
  });
});
