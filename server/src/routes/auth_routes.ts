/*
 * Adds the sign-in, sign-out and registration routes for drivers to a Fastify app. Sign-in finds
 * the driver, checks the password under two failure counters, then looks at the approval status
 * and swaps the old session for a new one. Registration checks the form, stages three pictures and
 * hands them over together with the step that stores the driver. Incomplete input is thrown as
 * badRequest, while wrong credentials and unapproved or taken accounts are returned as refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import {
  clearSessionCookie,
  createSession,
  deleteSession,
  SESSION_COOKIE,
  setSessionCookie,
} from '../auth';
import {
  driverByLogin,
  loginTaken,
  registerDriver,
  replacePasswordHash,
  signInRefusal,
} from '../drivers';
import { hashSecret, needsRehash, randomToken, verifySecret } from '../passwords';
import { lockoutAfter, tryGuess } from '../throttle';
import { badRequest, refusal } from '../http_errors';
import { asObject, reqString } from '../validate';
import { commitWithFiles, readForm, stageImage } from '../media';

// Checked against when the login name is unknown, so both paths cost one scrypt.
let decoyHash: Promise<string> | undefined;

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  // Worked out per request, so the cookie follows whatever baseUrl returns at that moment.
  const secureCookies = () => ctx.baseUrl().startsWith('https:');

  const t = ctx.config.throttle;
  // One counter limits guesses at one account wherever they come from, the other guesses from one
  // address across accounts.
  const perAccount = lockoutAfter(t, t.loginFailuresPerAccount);
  const perAddress = lockoutAfter(t, t.loginFailuresPerAddress, false);

  app.post(`${API}/auto-login`, async (req, reply) => {
    const body = asObject(req.body);
    const username = reqString(body, 'username', 100).trim();
    const password = reqString(body, 'password', 200);
    if (!username || !password) throw badRequest('请输入账号和密码');
    const driver = driverByLogin(sql, username);
    // Unknown names are counted under the typed name, so probing for accounts is limited too.
    const accountKey = driver ? `d${driver.id}` : `n${username.toLowerCase()}`;
    // Set at the first sign-in, even for a known name. Later requests share the same promise, so
    // the decoy is hashed once per process.
    decoyHash ??= hashSecret(randomToken(8));
    const stored = driver?.password_hash ?? (await decoyHash);
    // The prefixes keep the keys apart: driver 12 counts under `d12`, an unknown name "12" under
    // `n12`. Both names of a driver lead to the same key.
    const ok = await tryGuess(
      ctx.hashes,
      [
        [perAddress, req.ip],
        [perAccount, accountKey],
      ],
      () => verifySecret(password, stored),
    );
    // `!driver` is tested as well, so a match against the decoy could never sign anyone in.
    if (!driver || !ok) return refusal('账号或密码错误');
    // Once per account and only after the right password: no burst of guesses reaches it.
    if (needsRehash(driver.password_hash)) {
      const fresh = await ctx.hashes.run(() => hashSecret(password));
      replacePasswordHash(sql, driver, fresh);
    }
    // Placed after the password check, so only someone who knows the password learns the approval
    // status.
    if (driver.status !== 'approved') return refusal(signInRefusal(driver));
    // Ends the session this browser already had, which would otherwise live on without a cookie
    // pointing to it.
    deleteSession(ctx, req.cookies[SESSION_COOKIE]);
    setSessionCookie(reply, createSession(ctx, driver.id), secureCookies());
    return {
      success: true,
      message: '登录成功',
      username: driver.username,
      redirect: '/freight/driver/',
      track_token: driver.track_token,
      driver_name: driver.name,
      vehicle_no: driver.vehicle_no,
    };
  });

  app.post(`${API}/logout`, async (req, reply) => {
    deleteSession(ctx, req.cookies[SESSION_COOKIE]);
    clearSessionCookie(reply, secureCookies());
    return { success: true, message: '已退出登录' };
  });

  const perHour = { max: t.registrationsPerHour, timeWindow: 3_600_000 };
  app.post(`${API}/register`, { config: { upload: true, rateLimit: perHour } }, async (req) => {
    const form = await readForm(req, ctx.config.uploadsDir, [
      'license_front',
      'license_back',
      'selfie',
    ]);
    // A missing field reads as '', so it fails the same check as one holding only spaces.
    const text = (k: string) => (form.fields[k] ?? '').trim();
    const name = text('name');
    const phone = text('phone');
    const licenseNo = text('license_no');
    const vehicleNo = text('vehicle_no');
    // Not trimmed, to match sign-in, which compares the password as typed: " abc12" counts as six
    // characters.
    const password = form.fields.password ?? '';
    if (!name || !phone || !licenseNo || !vehicleNo || !password)
      throw badRequest('请填写完整注册信息');
    if (!form.files.license_front || !form.files.license_back || !form.files.selfie) {
      throw badRequest('请上传驾驶证正本、副本和自拍');
    }
    // The phone is left out here because its pattern below already fixes the length at 11.
    if ([name, licenseNo, vehicleNo].some((v) => v.length > 64)) throw badRequest('注册信息过长');
    const { maxImagePixels } = ctx.config;
    // Pictures are staged before the phone and password are checked, so a form with a broken
    // selfie and a malformed phone gets the picture's 400.
    const front = await stageImage(
      form.files.license_front,
      '驾驶证正本',
      ctx.images,
      maxImagePixels,
    );
    const back = await stageImage(
      form.files.license_back,
      '驾驶证副本',
      ctx.images,
      maxImagePixels,
    );
    const selfie = await stageImage(form.files.selfie, '自拍', ctx.images, maxImagePixels);
    if (!/^1\d{10}$/.test(phone)) return refusal('手机号格式不正确');
    if (password.length < 6) return refusal('密码至少 6 位');
    if (password.length > 64) return refusal('密码过长');
    const hash = await ctx.hashes.run(() => hashSecret(password));
    // Looked up after the slow hash, so a phone taken while the hash was being computed is still
    // noticed.
    if (loginTaken(sql, phone)) return refusal('该手机号已注册');
    return commitWithFiles(ctx.config.uploadsDir, [front, back, selfie], () => {
      // No session is created here: the new driver has to be approved before signing in.
      registerDriver(sql, {
        phone,
        passwordHash: hash,
        trackToken: randomToken(24),
        name,
        licenseNo,
        vehicleNo,
        licenseFront: front,
        licenseBack: back,
        selfie,
      });
      return { success: true, message: '注册成功，请等待审核后登录' };
    });
  });
}
