// The verification calls of the gateway contract, against running services.
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANIES, DEMO_PERSONS } from './registry.ts';
import {
  ApiClient,
  type SignedInUser,
  sampleFile,
  signIn,
  startTestServices,
  type TestServices,
  uploadedAddress,
} from './test_support.ts';

let services: TestServices;
let anonymous: ApiClient;

beforeAll(async () => {
  services = await startTestServices();
  anonymous = new ApiClient(services);
});
afterAll(() => services.close());

const person = DEMO_PERSONS[0] as (typeof DEMO_PERSONS)[number];
const enterprise = DEMO_COMPANIES.find((c) => c.kind === 'enterprise') as (typeof DEMO_COMPANIES)[number];
const individual = DEMO_COMPANIES.find((c) => c.kind === 'individual') as (typeof DEMO_COMPANIES)[number];
const front = sampleFile('photos/idcard_front.jpg');
const back = sampleFile('photos/idcard_back.jpg');

const statusOf = async (user: SignedInUser) => (await user.api.get('user/v1/authen/status')).json.data;
const submissions = async (user: SignedInUser) =>
  (await anonymous.get(`dev/submissions?userName=${user.userName}`)).json.data;

describe('automatic real-name check', () => {
  it('a registry person becomes status 2, and authen/get gives the verified person', async () => {
    const user = await signIn(services);
    const answer = await user.api.post('user/v1/authen/auto', {
      realName: person.realName,
      idCard: person.idCard,
    });
    expect(answer.json).toMatchObject({ code: 200, data: expect.any(String) });
    expect(await statusOf(user)).toEqual({
      realNameAuthenticateStatus: 2,
      digitalStoreAuthenticateStatus: 0,
    });
    const info = await user.api.get('user/v1/authen/get');
    expect(info.json).toMatchObject({
      code: 200,
      data: { realName: person.realName, idCard: person.idCard },
    });
  });

  it('a valid number under another name becomes status 3, and the user may try again', async () => {
    const user = await signIn(services);
    await user.api.post('user/v1/authen/auto', { realName: '张冒名', idCard: person.idCard });
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(3);
    expect((await user.api.get('user/v1/authen/get')).json.code).toBe(404);
    await user.api.post('user/v1/authen/auto', { realName: person.realName, idCard: person.idCard });
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(2);
  });

  it.each([
    {
      name: 'wrong check digit',
      body: { realName: person.realName, idCard: `${person.idCard.slice(0, 17)}0` },
    },
    { name: 'blank name', body: { realName: ' ', idCard: person.idCard } },
    { name: 'array body', body: [] },
  ])('$name: envelope 400, nothing written', async ({ body }) => {
    const user = await signIn(services);
    const answer = await user.api.post('user/v1/authen/auto', body);
    expect(answer.json.code).toBe(400);
    expect(answer.json.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await statusOf(user)).toEqual({
      realNameAuthenticateStatus: 0,
      digitalStoreAuthenticateStatus: 0,
    });
    expect((await submissions(user)).real).toEqual([]);
  });

  it('a verified user cannot submit again', async () => {
    const user = await signIn(services);
    await user.api.post('user/v1/authen/auto', { realName: person.realName, idCard: person.idCard });
    const again = await user.api.post('user/v1/authen/auto', {
      realName: person.realName,
      idCard: person.idCard,
    });
    expect(again.json.code).toBe(409);
  });
});

describe('manual real-name submission', () => {
  it('with two own photos becomes status 1 and cannot be repeated while under review', async () => {
    const user = await signIn(services);
    const body = {
      realName: 'Li Hua',
      idCard: 'E12345678',
      certificateType: 2,
      idImg1: await uploadedAddress(user, front),
      idImg2: await uploadedAddress(user, back),
    };
    expect((await user.api.post('user/v1/authen/manual', body)).json.code).toBe(200);
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(1);
    expect((await submissions(user)).real[0]).toMatchObject({ mode: 'manual', ...body, status: 1 });
    expect((await user.api.post('user/v1/authen/manual', body)).json.code).toBe(409);
  });

  it.each([
    { name: "another user's photo", photo: 'other', code: 403, message: '不属于当前用户' },
    {
      name: 'an address on another host',
      photo: 'foreign',
      code: 400,
      message: '必须是本服务上传的图片地址',
    },
    { name: 'a photo never uploaded', photo: 'missing', code: 400, message: '不存在' },
  ])('with $name: refused, nothing written', async ({ photo, code, message }) => {
    const user = await signIn(services);
    const other = await signIn(services);
    const own = await uploadedAddress(user, front);
    const idImg2 = {
      other: await uploadedAddress(other, back),
      foreign: 'http://203.0.113.9/objects/u/1/x.jpg',
      missing: `${services.store}/objects/u/1/never.jpg`,
    }[photo];
    const answer = await user.api.post('user/v1/authen/manual', {
      realName: '李华',
      idCard: person.idCard,
      certificateType: 1,
      idImg1: own,
      idImg2,
    });
    expect(answer.json).toEqual({ code, message: expect.stringContaining(message) });
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(0);
  });
});

describe('licence recognition', () => {
  it.each([
    { name: 'PNG sample', file: `licences/${enterprise.uscc}.png`, company: enterprise },
    { name: 'JPEG sample', file: `licences/${DEMO_COMPANIES[0]?.uscc}.jpg`, company: DEMO_COMPANIES[0] },
    { name: 'individual business sample', file: `licences/${individual.uscc}.png`, company: individual },
  ])('answers the registry company of the $name', async ({ file, company }) => {
    const user = await signIn(services);
    const url = await uploadedAddress(user, sampleFile(file), file.split('.').pop());
    const answer = await user.api.get(`merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(url)}`);
    expect(answer.json).toEqual({
      code: 200,
      message: expect.any(String),
      data: {
        companyName: company?.companyName,
        businessLic: company?.uscc,
        businessLicPic: url,
        realName: company?.companyName,
        idCardNo: company?.legalPersonIdCard,
        address: company?.address,
        businessScope: company?.businessScope,
        idCardTermEnd: company?.legalPersonIdCardTermEnd,
      },
    });
  });

  it.each([
    { name: 'a photo without a QR code', url: 'upload-no-qr', code: 422, message: '未识别到营业执照二维码' },
    { name: 'an empty address', url: '', code: 400, message: '请先上传营业执照照片' },
    {
      name: 'an address elsewhere (never fetched)',
      url: 'http://127.0.0.1:1/objects/u/1/x.jpg',
      code: 400,
      message: '只能识别本服务上传',
    },
    { name: 'a local file address', url: 'file:///etc/passwd', code: 400, message: '只能识别本服务上传' },
    { name: "another user's licence", url: 'upload-other', code: 403, message: '不属于当前用户' },
  ])('refuses $name with a clear envelope error', async ({ url, code, message }) => {
    const user = await signIn(services);
    let address = url;
    if (url === 'upload-no-qr') address = await uploadedAddress(user, front);
    if (url === 'upload-other') {
      address = await uploadedAddress(
        await signIn(services),
        sampleFile(`licences/${enterprise.uscc}.png`),
        'png',
      );
    }
    const answer = await user.api.get(
      `merchant/v1/shop/auth/getLicenseByUrl?url=${encodeURIComponent(address)}`,
    );
    expect(answer.json).toEqual({ code, message: expect.stringContaining(message) });
  });

  it('refuses a request without the url parameter', async () => {
    const user = await signIn(services);
    expect((await user.api.get('merchant/v1/shop/auth/getLicenseByUrl')).json.code).toBe(400);
  });
});

describe('area tree', () => {
  it('answers the province list with nested cities and counties as AreaModel records', async () => {
    const user = await signIn(services);
    const answer = await user.api.get('user/v1/city/info');
    expect(answer.json.code).toBe(200);
    const provinces = answer.json.data as {
      id: number;
      name: string;
      level: number;
      pid: number;
      childrenList: unknown[];
    }[];
    expect(provinces).toHaveLength(31);
    expect(Object.keys(provinces[0] ?? {})).toEqual(['id', 'name', 'level', 'pid', 'childrenList']);
    expect(provinces.find((p) => p.id === 330000)?.name).toBe('浙江省');
  });

  it('comes gzip-compressed to a client that accepts it, plain otherwise', async () => {
    const user = await signIn(services);
    const url = `${services.gatewayBaseUrl}user/v1/city/info`;
    const compressed = await new Promise<{ encoding: string | undefined; bytes: Buffer }>(
      (resolve, reject) => {
        http
          .get(
            url,
            { headers: { UserToken: user.userToken, 'Accept-Encoding': 'gzip, deflate, br' } },
            (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () =>
                resolve({ encoding: response.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
              );
            },
          )
          .on('error', reject);
      },
    );
    expect(compressed.encoding).toBe('gzip');
    const plain = await new Promise<string>((resolve, reject) => {
      http
        .get(url, { headers: { UserToken: user.userToken } }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            text += chunk;
          });
          response.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(compressed.bytes.length).toBeLessThan(plain.length / 4);
    expect(gunzipSync(compressed.bytes).toString('utf8')).toBe(plain);
    expect(JSON.parse(plain).data).toHaveLength(31);
  });

  it('requires sign-in like every other call', async () => {
    expect((await anonymous.get('user/v1/city/info')).json.code).toBe(402);
  });
});

describe('store application', () => {
  async function application(user: SignedInUser, kind: 'enterprise' | 'individual') {
    const company = kind === 'enterprise' ? enterprise : individual;
    const own = {
      realName: company.legalPerson,
      idCardNo: company.legalPersonIdCard,
      phone: '13800138000',
      termLong: 0,
      termStart: '2016-05-01',
      termEnd: company.legalPersonIdCardTermEnd,
      idCardFront: await uploadedAddress(user, front),
      idCardBack: await uploadedAddress(user, back),
      businessLicenseType: kind === 'enterprise' ? '2' : '1',
    };
    const companyMap = {
      companyName: company.companyName,
      businessLic: company.uscc,
      businessLicPic: await uploadedAddress(user, sampleFile(`licences/${company.uscc}.png`), 'png'),
      address: company.address,
      businessScope: company.businessScope,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    };
    const termKeys =
      kind === 'enterprise'
        ? {
            businessLicTermLong: 1,
            businessLicTermStart: company.establishedOn,
            businessLicTermEnd: '2039-01-01',
          }
        : {};
    return { ...own, ...companyMap, ...termKeys };
  }

  it.each(['enterprise', 'individual'] as const)(
    'a complete %s application becomes status 1',
    async (kind) => {
      const user = await signIn(services);
      const body = await application(user, kind);
      const answer = await user.api.post('merchant/v1/shop/auth/companyApply', body);
      expect(answer.json).toMatchObject({ code: 200 });
      expect(await statusOf(user)).toEqual({
        realNameAuthenticateStatus: 0,
        digitalStoreAuthenticateStatus: 1,
      });
      expect((await submissions(user)).store[0].body).toEqual(body);
      expect((await user.api.post('merchant/v1/shop/auth/companyApply', body)).json.code).toBe(409);
    },
  );

  it.each([
    {
      name: 'a credit code with a wrong check character',
      change: { businessLic: '91330106MA3837427K' },
      message: '统一社会信用代码',
    },
    { name: 'termLong as text', change: { termLong: '0' }, message: 'termLong' },
    { name: 'an unknown key', change: { note: 'x' }, message: '不支持的参数' },
    {
      name: 'a licence photo of another host',
      change: { businessLicPic: 'http://127.0.0.1:1/objects/u/1/a.png' },
      message: '营业执照照片',
    },
  ])('with $name: refused, nothing written', async ({ change, message }) => {
    const user = await signIn(services);
    const answer = await user.api.post('merchant/v1/shop/auth/companyApply', {
      ...(await application(user, 'enterprise')),
      ...change,
    });
    expect(answer.json.code).toBeGreaterThanOrEqual(400);
    expect(answer.json.message).toContain(message);
    expect((await statusOf(user)).digitalStoreAuthenticateStatus).toBe(0);
    expect((await submissions(user)).store).toEqual([]);
  });
});

describe('development review shortcut', () => {
  it.each([
    { decision: 'approve', status: 2 },
    { decision: 'reject', status: 3 },
  ])('$decision moves a pending manual application to $status', async ({ decision, status }) => {
    const user = await signIn(services);
    await user.api.post('user/v1/authen/manual', {
      realName: person.realName,
      idCard: person.idCard,
      certificateType: 1,
      idImg1: await uploadedAddress(user, front),
      idImg2: await uploadedAddress(user, back),
    });
    const answer = await anonymous.post('dev/review', { userName: user.userName, kind: 'real', decision });
    expect(answer.json).toMatchObject({ code: 200, data: { status } });
    expect((await statusOf(user)).realNameAuthenticateStatus).toBe(status);
    expect(
      (await anonymous.post('dev/review', { userName: user.userName, kind: 'real', decision })).json.code,
    ).toBe(404);
  });
});
