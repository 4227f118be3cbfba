// Start-up settings and what survives a restart.
import { describe, expect, it } from 'vitest';
import { startServices } from './services.ts';
import {
  ApiClient,
  call,
  postUpload,
  sampleFile,
  signIn,
  startTestServices,
  TEST_CONSOLE_PASSWORD,
  TEST_STORE_SECRET,
  tempDataDir,
  uploadedAddress,
} from './test_support.ts';

describe('restart', () => {
  it('keeps users, sessions, review states, submissions and stored photos', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServices({ dataDir });
    const user = await signIn(first, 'survivor');
    const photo = sampleFile('photos/idcard_front.jpg');
    const idImg1 = await uploadedAddress(user, photo);
    const idImg2 = await uploadedAddress(user, sampleFile('photos/idcard_back.jpg'));
    await user.api.post('user/v1/authen/manual', {
      realName: '李华',
      idCard: 'E1',
      certificateType: 2,
      idImg1,
      idImg2,
    });
    await first.close();

    // Stored photo addresses name the store port, so the store comes back on it.
    const second = await startTestServices({ dataDir, storePort: Number(new URL(first.store).port) });
    try {
      const again = new ApiClient(second, user.userToken);
      expect((await again.get('user/v1/authen/status')).json.data).toEqual({
        realNameAuthenticateStatus: 1,
        digitalStoreAuthenticateStatus: 0,
      });
      const refreshed = await call(`${second.gatewayBaseUrl}lgn/refreshToken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: user.refreshToken }),
      });
      expect(refreshed.status).toBe(200);
      const served = await fetch(idImg1);
      expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
      const review = await again.post('dev/review', {
        userName: 'survivor',
        kind: 'real',
        decision: 'approve',
      });
      expect(review.json.code).toBe(200);
      expect((await again.get('user/v1/authen/get')).json.data).toEqual({ realName: '李华', idCard: 'E1' });
    } finally {
      await second.close();
    }
  });
});

describe('settings', () => {
  it('in development mode a generated store secret is kept in the data folder across a restart', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServices({ dataDir, storeSecret: undefined });
    let policy: Record<string, string> = {};
    try {
      expect(first.generatedStoreSecret).not.toBeNull();
      const user = await signIn(first, 'keeper');
      policy = (await user.api.get('message/v1/oss/signature?callback=true')).json.data;
    } finally {
      await first.close();
    }
    const second = await startTestServices({
      dataDir,
      storeSecret: undefined,
      gatewayPort: Number(new URL(first.gateway).port),
      storePort: Number(new URL(first.store).port),
    });
    try {
      // Not generated again, so not printed again; a policy from before the restart still uploads.
      expect(second.generatedStoreSecret).toBeNull();
      const answer = await postUpload(policy.host ?? '', {
        file: sampleFile('photos/idcard_front.jpg'),
        policy: policy.policy ?? '',
        key: `${policy.dir}/velto-kept.jpg`,
        OSSAccessKeyId: policy.accessKeyId ?? '',
        signature: policy.signature ?? '',
        callback: policy.callback ?? '',
      });
      expect(answer.json?.code).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('without development mode there is no development sign-in', async () => {
    const services = await startTestServices({ devMode: false });
    try {
      const answer = await new ApiClient(services).post('dev/signIn', { userName: 'someone' });
      expect(answer.status).toBe(404);
      expect(answer.json.code).toBe(404);
    } finally {
      await services.close();
    }
  });

  it.each([
    { name: 'console password', missing: { consolePassword: undefined, storeSecret: TEST_STORE_SECRET } },
    { name: 'store secret', missing: { consolePassword: TEST_CONSOLE_PASSWORD, storeSecret: undefined } },
  ])('outside development mode the $name must be set', async ({ missing }) => {
    await expect(
      startServices({
        host: '127.0.0.1',
        gatewayPort: 0,
        storePort: 0,
        consolePort: 0,
        dataDir: tempDataDir(),
        devMode: false,
        moduleOrigins: [],
        ...missing,
      }),
    ).rejects.toThrow(/must be set/);
  });

  it('in development mode a missing console password is generated and works', async () => {
    const services = await startTestServices({ consolePassword: undefined });
    try {
      expect(services.generatedConsolePassword).toBe(true);
      expect(services.consolePassword.length).toBeGreaterThanOrEqual(16);
      const login = await call(`${services.console}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: services.consolePassword }).toString(),
      });
      expect(login.status).toBe(303);
    } finally {
      await services.close();
    }
  });

  it('answers on the addresses it reports, with the API under /api/', async () => {
    const services = await startTestServices();
    try {
      expect(services.gatewayBaseUrl).toBe(`${services.gateway}/api/`);
      for (const address of [services.gateway, services.store, services.console]) {
        expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      }
      expect((await call(`${services.console}/login`)).status).toBe(200);
    } finally {
      await services.close();
    }
  });
});
