/*
 * Checks what a login leaves behind: the values stored in the session and the track token header
 * on later requests. A recording server gives the answer each test sets and keeps the requests it
 * received. Both helpers set an answer just before they send, so their calls must be awaited one
 * after another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { apiClientProvider, authRepositoryProvider } from '@/core/di/providers';
import { startPhone, type Phone } from '@/testing/app_test_bed';
import {
  jsonReply,
  lastRequest,
  startRecordingServer,
  type RecordingServer,
} from '@/testing/recording_server';

// The reference server always hands out a token; this server lets a login answer without one.
let server: RecordingServer;
let root: string;
let phone: Phone;
beforeEach(async () => {
  server = await startRecordingServer();
  root = await mkdtemp(join(tmpdir(), 'auth-repo-'));
  // Comes last because the phone needs both the directory and the address of the running server.
  phone = await startPhone(root, server.url);
});
afterEach(async () => {
  phone.container.dispose();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

async function login(answer: Record<string, unknown>) {
  server.respond(jsonReply(answer));
  const auth = await phone.container.read(authRepositoryProvider);
  // The blanks matter: the first test expects the account to be stored trimmed, but the password
  // with its inner blank kept.
  return auth.login('  13800000001 ', 'pa ss');
}

async function trackTokenHeaderOfNextRequest(): Promise<string | undefined> {
  server.respond(jsonReply({ success: true }));
  const client = await phone.container.read(apiClientProvider);
  await client.get('/freight/driver/api/ping');
  const header = lastRequest(server).headers['x-freight-track-token'];
  // Node types a header as text or a list of texts; undefined means that the request carried none.
  return Array.isArray(header) ? header[0] : header;
}

describe('AuthRepository.login', () => {
  test('a token in the answer is stored and sent; a later answer without one removes the header but keeps the stored token', async () => {
    await login({ success: true, track_token: 'tok-1', driver_name: '王师傅', vehicle_no: '沪A1' });
    expect(await trackTokenHeaderOfNextRequest()).toBe('tok-1');
    expect(phone.session.username).toBe('13800000001');
    expect(await phone.session.readPassword()).toBe('pa ss');

    // This answer has neither token nor names. The header goes, while the stored token and driver
    // name from the first login stay.
    await login({ success: true });
    expect(await trackTokenHeaderOfNextRequest()).toBeUndefined();
    expect(await phone.session.trackToken()).toBe('tok-1');
    expect(phone.session.driverName).toBe('王师傅');
  });

  test.each([
    ['the server’s name for the account', { username: 'driver-7' }, 'driver-7'],
    ['the typed name when the answer has none', {}, '13800000001'],
  ])('the account kept for queued slips is %s', async (_case, answer, account) => {
    await login({ success: true, ...answer });
    expect(phone.session.driverAccount).toBe(account);
  });

  test('a refusal stores nothing and leaves the header as it was', async () => {
    await login({ success: true, track_token: 'tok-1' });
    // The header is changed only after a successful answer, so the first login's token must still
    // be sent after this refusal.
    const response = await login({ success: false, message: '账号或密码错误' });
    expect(response).toMatchObject({ success: false, message: '账号或密码错误' });
    expect(await trackTokenHeaderOfNextRequest()).toBe('tok-1');
  });
});
