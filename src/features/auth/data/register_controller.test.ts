/*
 * Exercises the registration controller end to end: a simulated phone supplies the pictures, a
 * reference server receives the form, and results are read from the page state, the callback and
 * the server's own database. The tests share `root`, `server` and `phone`, which are reassigned
 * before each one. Most follow the same path: open a page, type the fields, choose pictures, then
 * submit. The first group covers choosing pictures alone; the second covers what `register` sends,
 * what it refuses locally and how it reports failures from the server or the network.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { authRepositoryProvider } from '@/core/di/providers';
import { PlatformError } from '@/platform/ports';
import { errorNotice } from '@/shared/utils/page_controller';
import { demoDriver, signIn, receivedSha256, type Phone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { exifFixtures as fixtures } from '@/testing/fixture_paths';
import type { ReferenceServer } from '@server/index';
import { dispatcherApi } from '@server/test_support/office';
import { RegisterController, type RegisterState } from './register_controller';

/**
 * Three different files, so that a picture landing in the wrong slot shows up as a different hash.
 */
const pictures = {
  front: join(fixtures, 'landscape_0.jpg'),
  back: join(fixtures, 'landscape_1.jpg'),
  selfie: join(fixtures, 'landscape_2.jpg'),
};

type Fields = Pick<RegisterState, 'name' | 'phone' | 'licenseNo' | 'vehicleNo' | 'password'>;
/**
 * Each value is padded with blanks, so a test can tell trimmed fields from the password, which
 * must keep its blanks. `over` replaces single fields.
 */
const newDriver = (over: Partial<Fields> = {}): Fields => ({
  name: ' 新司机 ',
  phone: ' 13700000001 ',
  licenseNo: ' 330102199001011234 ',
  vehicleNo: ' 浙A12345 ',
  password: ' pass word ',
  ...over,
});

const bed = bedPerTest({ signedIn: false });
let root: string;
let server: ReferenceServer;
let phone: Phone;
beforeEach(() => {
  ({ root, server, phone } = bed);
});

function openRegisterPage() {
  const registered = vi.fn();
  const page = new RegisterController({ container: phone.container, onRegistered: registered });
  return { page, registered };
}

/**
 * Goes through `setField`, one field at a time, as the form does. The cast is needed because
 * `Object.entries` types its keys as plain strings.
 */
function typeInto(page: RegisterController, fields: Fields): void {
  for (const [field, value] of Object.entries(fields)) {
    page.setField(field as keyof Fields, value);
  }
}

// Compressed copies are named by the millisecond; picks in the same one would share a file.
const nextMillisecond = () => new Promise((resolve) => setTimeout(resolve, 3));

/**
 * Picks in a fixed order: front, back, selfie. A picture that is left out or undefined is skipped
 * and its slot stays as it was. The simulated picker has to be told its answer before each pick
 * starts.
 */
async function chooseAll(
  page: RegisterController,
  which: { front?: string; back?: string; selfie?: string } = pictures,
): Promise<void> {
  const picker = phone.platform.imagePicker;
  if (which.front) {
    picker.willPick(which.front);
    await page.pickLicenseFront();
    await nextMillisecond();
  }
  if (which.back) {
    picker.willPick(which.back);
    await page.pickLicenseBack();
    await nextMillisecond();
  }
  if (which.selfie) {
    picker.willPick(which.selfie);
    await page.takeSelfie();
    await nextMillisecond();
  }
}

/**
 * Compares pictures by content, since the chosen path is that of a compressed copy and never
 * equals the fixture's path.
 */
async function sha256(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

/**
 * Just the columns these tests look at, under their database names. The image columns hold what
 * `receivedSha256` needs to find the uploaded file.
 */
interface StoredDriver {
  id: number;
  status: string;
  name: string;
  phone: string;
  license_no: string;
  vehicle_no: string;
  license_front_image: string;
  license_back_image: string;
  selfie_image: string;
}

/** The server's own record of a driver, read from its database. */
function driverOnServer(username: string): StoredDriver | undefined {
  // Read-only, so looking at the record cannot change the data of the server under test.
  const db = new Database(join(root, 'server', 'freight_reference.db'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM drivers WHERE username = ?').get(username) as
      StoredDriver | undefined;
  } finally {
    // Closed even when the query throws, so no handle on the database file outlives the call.
    db.close();
  }
}

describe('RegisterController picture choice', () => {
  test('licence pages come from the gallery, the selfie from the camera, all compressed', async () => {
    const { page } = openRegisterPage();
    await chooseAll(page);
    const state = page.getState();
    expect(phone.platform.imagePicker.calls).toEqual([
      { source: 'gallery', quality: 70 },
      { source: 'gallery', quality: 70 },
      { source: 'camera', quality: 70 },
    ]);
    for (const path of [state.licenseFront, state.licenseBack, state.selfie]) {
      expect(path).toMatch(/\/tmp\/cmp_\d+\.jpg$/);
    }
    // The phone's simulated compression leaves the bytes unchanged, so equal hashes prove that
    // this slot holds the back page and not one of the other two.
    expect(await sha256(state.licenseBack!)).toBe(await sha256(pictures.back));
  });

  test('backing out keeps the earlier choice; a new choice replaces it', async () => {
    const { page } = openRegisterPage();
    await chooseAll(page, { front: pictures.front });
    const first = page.getState().licenseFront;

    // Null stands for a driver who closes the gallery without choosing; `choose` then leaves the
    // state alone.
    phone.platform.imagePicker.willPick(null);
    await page.pickLicenseFront();
    expect(page.getState().licenseFront).toBe(first);

    await nextMillisecond();
    phone.platform.imagePicker.willPick(pictures.back);
    await page.pickLicenseFront();
    expect(page.getState().licenseFront).not.toBe(first);
    expect(await sha256(page.getState().licenseFront!)).toBe(await sha256(pictures.back));
  });

  test.each([
    ['a refused camera permission', new PlatformError('PERMISSION_DENIED')],
    ['a camera that cannot open', new PlatformError('CAMERA_BUSY', 'camera in use')],
  ])('%s keeps the selfie and shows nothing', async (_case, failure) => {
    const { page } = openRegisterPage();
    await chooseAll(page, { selfie: pictures.selfie });
    const before = page.getState();

    phone.platform.imagePicker.willFail(failure);
    await page.takeSelfie();
    // Compares the whole state, so a changed path, a leftover `busy` or a new notice would each
    // fail here.
    expect(page.getState()).toEqual(before);
    expect(before.notice).toBeNull();
  });
});

describe('RegisterController.register', () => {
  test('sends trimmed fields, the password as typed and the three pictures by name', async () => {
    const { page, registered } = openRegisterPage();
    typeInto(page, newDriver());
    await chooseAll(page);

    await page.register();

    expect(registered).toHaveBeenCalledOnce();
    expect(page.getState()).toMatchObject({ busy: false, notice: null });
    // The account's username is the trimmed phone number, so this lookup would find nothing had
    // the blanks been sent along.
    const stored = driverOnServer('13700000001');
    expect(stored).toMatchObject({
      status: 'pending',
      name: '新司机',
      phone: '13700000001',
      license_no: '330102199001011234',
      vehicle_no: '浙A12345',
    });
    expect(receivedSha256(bed, stored!.license_front_image)).toBe(await sha256(pictures.front));
    expect(receivedSha256(bed, stored!.license_back_image)).toBe(await sha256(pictures.back));
    expect(receivedSha256(bed, stored!.selfie_image)).toBe(await sha256(pictures.selfie));

    // Once approved, the account signs in with the password exactly as it was typed.
    await dispatcherApi(server, '/drivers/13700000001/approve', {});
    await signIn(phone, '13700000001', ' pass word ');
  });

  test.each(['name', 'phone', 'licenseNo', 'vehicleNo', 'password'] as const)(
    'a blank %s is refused before any request',
    async (field) => {
      const { page, registered } = openRegisterPage();
      // The password is emptied rather than blanked because `register` does not trim it: three
      // blanks would count as a password and pass the check.
      typeInto(page, newDriver({ [field]: field === 'password' ? '' : '   ' }));
      await chooseAll(page);
      await page.register();
      expect(page.getState()).toMatchObject({
        busy: false,
        notice: errorNotice('请填写完整注册信息'),
      });
      expect(registered).not.toHaveBeenCalled();
      // The repository is first read inside the busy task, after both local checks. Its absence
      // from the container shows that `register` returned before it could send anything.
      expect(phone.container.exists(authRepositoryProvider)).toBe(false);
    },
  );

  test('incomplete fields are reported before missing pictures', async () => {
    const { page } = openRegisterPage();
    typeInto(page, newDriver({ name: '' }));
    // No picture has been chosen either, so both checks would refuse this form; the notice tells
    // which one ran first.
    await page.register();
    expect(page.getState().notice).toEqual(errorNotice('请填写完整注册信息'));
  });

  test.each(['front', 'back', 'selfie'] as const)(
    'without the %s picture nothing is sent',
    async (missing) => {
      const { page } = openRegisterPage();
      typeInto(page, newDriver());
      // The undefined entry overrides the path spread in before it, and `chooseAll` skips that
      // picture.
      await chooseAll(page, { ...pictures, [missing]: undefined });
      await page.register();
      expect(page.getState()).toMatchObject({
        notice: errorNotice('请上传驾驶证正本、副本和自拍'),
      });
      expect(phone.container.exists(authRepositoryProvider)).toBe(false);
    },
  );

  // The controller only checks that fields are filled in. A five-character password or phone
  // number therefore gets past it, and the text shown comes from the server's answer.
  test.each([
    [
      'a phone number already registered',
      newDriver({ phone: demoDriver.username }),
      '该手机号已注册',
    ],
    ['a short password', newDriver({ password: '12345' }), '密码至少 6 位'],
    ['a malformed phone number', newDriver({ phone: '12345' }), '手机号格式不正确'],
  ])('%s shows the server message', async (_case, fields, message) => {
    const { page, registered } = openRegisterPage();
    typeInto(page, fields);
    await chooseAll(page);
    await page.register();
    expect(page.getState()).toMatchObject({ busy: false, notice: errorNotice(message) });
    expect(registered).not.toHaveBeenCalled();
  });

  test('a picture the server cannot read shows the message of its error answer', async () => {
    // Nothing on the phone looks inside the file: plain text under a picture's name is chosen and
    // uploaded like the others, and the refusal comes from the server.
    const notAnImage = join(root, 'not_an_image.jpg');
    await writeFile(notAnImage, 'definitely not an image at all');
    const { page } = openRegisterPage();
    typeInto(page, newDriver());
    await chooseAll(page, { ...pictures, selfie: notAnImage });
    await page.register();
    expect(page.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('自拍不是有效的图片文件'),
    });
  });

  test('an unreachable server shows the client text and the page stays usable', async () => {
    const { page, registered } = openRegisterPage();
    typeInto(page, newDriver());
    await chooseAll(page);
    // Closed only after the form is complete, so that the request itself is what fails, not a
    // local check.
    await server.close();

    await page.register();

    expect(page.getState()).toMatchObject({ busy: false, notice: errorNotice('无法连接服务器') });
    expect(registered).not.toHaveBeenCalled();
    // The pictures survive the failure, so the driver can submit again without choosing them anew.
    expect(page.getState().selfie).not.toBeNull();
  });

  test('a second submission while one runs is ignored', async () => {
    const { page, registered } = openRegisterPage();
    typeInto(page, newDriver());
    await chooseAll(page);
    // Left un-awaited on purpose: `register` runs synchronously up to its first await, so `busy`
    // can be seen right away and the second call meets a running submission.
    const first = page.register();
    expect(page.getState().busy).toBe(true);
    await page.register();
    await first;
    expect(registered).toHaveBeenCalledOnce();
    expect(page.getState().notice).toBeNull();
  });
});
