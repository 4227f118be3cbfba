import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthModel } from '../authentication/models/auth_model';
import { CardTypes } from '../authentication/models/card_type';
import { AreaModel } from '../controls/area_model';
import {
  type AnyTypeToken,
  listOf,
  MapType,
  TextType,
  type TypeToken,
} from '../generated/json/base/json_convert_content';
import { decodeEnvelope, inlineDecodeLimit } from './body_decoder';

afterEach(() => vi.restoreAllMocks());

interface Row {
  name: string;
  body: string;
  type: AnyTypeToken;
  code: number | undefined;
  message?: string;
  data?: unknown;
}

const parseFailure = { code: 1001, message: '数据解析错误！', data: undefined };

const rows: Row[] = [
  {
    name: 'success with a record',
    body: '{"code":200,"message":"ok","data":{"realNameAuthenticateStatus":1}}',
    type: AuthModel,
    code: 200,
    message: 'ok',
    data: { realNameAuthenticateStatus: 1, digitalStoreAuthenticateStatus: null },
  },
  { name: 'code 200 without "data"', body: '{"code":200}', type: AuthModel, code: 200 },
  { name: 'code 200 with "data": null', body: '{"code":200,"data":null}', type: AuthModel, code: 200 },
  { name: 'an error envelope', body: '{"code":500,"message":"x"}', type: AuthModel, code: 500, message: 'x' },
  {
    name: 'no code keeps the message',
    body: '{"message":"x"}',
    type: AuthModel,
    code: undefined,
    message: 'x',
  },
  { name: 'code null is no code', body: '{"code":null,"message":null}', type: AuthModel, code: undefined },
  { name: 'code as a string', body: '{"code":"200"}', type: AuthModel, ...parseFailure },
  { name: 'code with a fraction', body: '{"code":200.5}', type: AuthModel, ...parseFailure },
  { name: 'message as a number', body: '{"code":200,"message":1}', type: AuthModel, ...parseFailure },
  { name: 'a top-level array', body: '[{"code":200}]', type: AuthModel, ...parseFailure },
  { name: 'a top-level null', body: 'null', type: AuthModel, ...parseFailure },
  { name: 'an empty body', body: '', type: AuthModel, ...parseFailure },
  {
    name: 'an HTML error page',
    body: '<html><body>502 Bad Gateway</body></html>',
    type: AuthModel,
    ...parseFailure,
  },
  {
    name: 'data of the wrong JSON type for the record',
    body: '{"code":200,"data":{"realNameAuthenticateStatus":"1"}}',
    type: AuthModel,
    ...parseFailure,
  },
  {
    name: 'text data stays text',
    body: '{"code":200,"data":"done"}',
    type: TextType,
    code: 200,
    data: 'done',
  },
  { name: 'a number as text data', body: '{"code":200,"data":5}', type: TextType, code: 200, data: '5' },
  {
    name: 'an object as text data',
    body: '{"code":200,"data":{"a":1}}',
    type: TextType,
    code: 200,
    data: '{"a":1}',
  },
  {
    name: 'map data is the value itself',
    body: '{"code":200,"data":{"a":[1]}}',
    type: MapType,
    code: 200,
    data: { a: [1] },
  },
  { name: 'a list as map data', body: '{"code":200,"data":[1]}', type: MapType, ...parseFailure },
  {
    name: 'an area list',
    body: '{"code":200,"data":[{"id":110000,"name":"北京市","level":1,"pid":0}]}',
    type: listOf(AreaModel),
    code: 200,
    data: [{ id: 110000, name: '北京市', level: 1, pid: 0, childrenList: [] }],
  },
  {
    name: 'a type the converter does not know',
    body: '{"code":200,"data":{"array":[]}}',
    type: CardTypes,
    code: 200,
  },
];

function plain(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(plain);
  if (data instanceof AuthModel || data instanceof AreaModel) return data.toJson();
  return data;
}

describe('decodeEnvelope', () => {
  it.each(rows)('$name', async ({ body, type, code, message, data }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const entity = await decodeEnvelope(body, type as TypeToken<unknown>);
    expect({ code: entity.code, message: entity.message, data: plain(entity.data) }).toEqual({
      code,
      message,
      data,
    });
  });

  it('prints the exception text of an unreadable body', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await decodeEnvelope('{"code":"200"}', AuthModel);
    expect(log).toHaveBeenCalledWith('FormatError: "code" is not an integer');
  });

  it('prints "<name> not found" for an unknown type and still succeeds', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const entity = await decodeEnvelope('{"code":200,"data":{"array":[]}}', CardTypes);
    expect(entity.code).toBe(200);
    expect(log).toHaveBeenCalledWith('CardTypes not found');
  });

  // Without Worker (jsdom) the long body is decoded inline; the browser test covers the worker itself.
  it.each([
    { length: inlineDecodeLimit, isCompute: false },
    { length: inlineDecodeLimit + 1, isCompute: true },
  ])('a body of $length code units prints isCompute:$isCompute', async ({ length, isCompute }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const frame = '{"code":200,"data":{"realName":"","idCard":"1"}}';
    // "张" is one UTF-16 code unit, so the padding counts as code units, not bytes.
    const body = frame.replace('"realName":""', `"realName":"${'张'.repeat(length - frame.length)}"`);
    expect(body.length).toBe(length);
    const entity = await decodeEnvelope(body, MapType);
    expect(log).toHaveBeenCalledWith(`isCompute:${isCompute}`);
    expect(entity.data).toEqual(JSON.parse(body).data);
  });
});
