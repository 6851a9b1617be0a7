/*
 * Runs CertWizardController against a test server and checks both the state it publishes and the
 * requests recorded in `http`. Most tests open a wizard, queue a photo in the fake picker, tap a
 * slot, answer the photo sheet and then save the step. The order matters: the picker's outcome has
 * to be queued before the sheet is answered, because the controller goes to the picker as soon as
 * it has a source. Later groups move the phone to an unreachable or scripted server, or hold
 * answers back, to catch the controller in the middle of its work.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { driverApiProvider } from '@/core/di/providers';
import { PlatformError } from '@/platform/ports';
import { errorNotice } from '@/shared/utils/page_controller';
import { joinPath } from '@/shared/utils/paths';
import { pointPhoneAt, unreachableServerUrl } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { exifFixtures } from '@/testing/fixture_paths';
import {
  jsonReply,
  startRecordingServer,
  textReply,
  type RecordingServer,
  type Responder,
} from '@/testing/recording_server';
import { formField, heldAnswers, jsonBodiesSentTo, requestsTo } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { CertWizardController, type PhotoSource } from './cert_wizard_controller';
import type { SlotKey } from './cert_wizard_rules';

const bed = bedPerTest();
const { http } = bed;

/**
 * Waits for bootstrap, which catches load errors itself, so a page comes back even when the
 * profile failed. Calling this twice in one test gives a second controller with no local files, as
 * on a reopen.
 */
async function openWizard(): Promise<CertWizardController> {
  const page = bed.track(new CertWizardController({ container: bed.phone.container }));
  await page.bootstrap();
  return page;
}

/**
 * Counts across the whole module, so picking the same fixture twice yields two paths, such as
 * pick_1_landscape_1.jpg and pick_2_landscape_1.jpg, and the recorded file names tell the picks
 * apart.
 */
let shots = 0;

/** The picker hands over a copy of this fixture photo (the stand-in encoder keeps its bytes). */
async function pickerWillGive(fixture: string): Promise<void> {
  const { files } = bed.phone.platform;
  shots += 1;
  const path = joinPath(await files.temporaryDirectory(), `pick_${shots}_${fixture}`);
  await files.writeFile(path, await readFile(join(exifFixtures, fixture)));
  bed.phone.platform.imagePicker.willPick(path);
}

/** Taps the slot and answers the sheet; the picker must have its outcome queued. */
async function tapSlot(
  page: CertWizardController,
  key: SlotKey,
  source: PhotoSource = 'gallery',
): Promise<void> {
  // Not awaited yet: the call runs up to the open sheet and waits there for settle. Awaiting it on
  // this line would never finish.
  const run = page.pickAndUpload(key);
  expect(page.getState().photoSheet).toEqual({ slot: key });
  page.settle('photoSheet', source);
  await run;
}

/**
 * The awaited run covers the upload and any OCR it starts, so afterwards both have ended,
 * successfully or with a notice.
 */
async function upload(page: CertWizardController, key: SlotKey, fixture: string): Promise<void> {
  await pickerWillGive(fixture);
  await tapSlot(page, key);
}

/** The file name each multipart request to `suffix` carried, with its "cert_type". */
const formsSentTo = (suffix: string) =>
  requestsTo(http, suffix).map(({ body }) => ({
    certType: formField(body, 'cert_type'),
    file: /filename="([^"]*)"/.exec(body)?.[1],
  }));

/** The profile saves sent (the loads are GETs without a body). */
const profileSaves = () => jsonBodiesSentTo(http, '/profile').filter((body) => body !== null);

/**
 * Asks the server afresh instead of reading the wizard's state, which shows what a save really
 * stored.
 */
const serverProfile = async () =>
  (await (await bed.phone.container.read(driverApiProvider)).profile()).driver;

/**
 * Holds an answer once armed: the next answer waits until released; `reached` tells it is held.
 * Unarmed, answers pass.
 */
function answerHold() {
  let armed: { reached: () => void; released: Promise<void> } | null = null;
  return {
    arm() {
      // Promise executors run synchronously, so both functions are assigned before they are used.
      // `seen` tells the test that an answer has arrived; `released` keeps that answer waiting
      // until the test lets go.
      let reached!: () => void;
      let release!: () => void;
      const seen = new Promise<void>((resolve) => (reached = resolve));
      armed = { reached, released: new Promise<void>((resolve) => (release = resolve)) };
      return { reached: seen, release };
    },
    // Passed around as a bare function, so it relies on the closure and not on `this`.
    wait(): Promise<void> {
      const now = armed;
      // Disarmed before waiting, so one arm() holds exactly one answer and those after it pass
      // until the hold is armed again.
      armed = null;
      if (now == null) return Promise.resolve();
      now.reached();
      return now.released;
    },
  };
}

/**
 * Sets what the server's OCR will answer for a certificate type. It has to be awaited before the
 * upload, since the OCR follows the upload at once.
 */
const ocrAnswer = (certType: string, data: unknown) =>
  dispatcherApi(bed.server, '/faults/ocr-answer', { cert_type: certType, data });

describe('opening', () => {
  test('the profile fills the fields, the bank list comes after it', async () => {
    const page = await openWizard();
    const { texts, banks, profile, notice, pictures } = page.getState();
    expect({ profile, notice, pictures }).toEqual({
      profile: 'loaded',
      notice: null,
      pictures: {},
    });
    expect(texts).toMatchObject({
      name: '张师傅',
      phone: '13800000001',
      vehicle_no: '浙A·D1234',
      contact_name: '王调度',
      bank_name: '建设银行',
      bank_code: 'CCB',
      bank_account_no: '6217001234567890123',
    });
    expect(banks.find((bank) => bank.code === 'CMB')?.name).toBe('招商银行');
    // Reduces each request to the last piece of its path and compares first positions. The list
    // comes second because bootstrap awaits the profile before asking for it.
    const order = http.sent.map((request) => new URL(request.url).pathname.split('/').pop());
    expect(order.indexOf('profile')).toBeLessThan(order.indexOf('bank-list'));
  });
});

describe('identity card OCR', () => {
  test('starts once both sides have a picture, sending the front first, then the back', async () => {
    const page = await openWizard();
    // Typed on purpose, to show further down that an address read from the card replaces the typed
    // one.
    page.setText('id_address', '手填的住址');
    await upload(page, 'id_front', 'landscape_1.jpg');
    // With one side present the check over idCardSides fails, so no OCR request goes out yet.
    expect(formsSentTo('/ocr-cert')).toEqual([]);

    await upload(page, 'id_back', 'landscape_2.jpg');
    const uploads = formsSentTo('/upload-cert-image');
    expect(uploads.map((form) => form.certType)).toEqual(['id_front', 'id_back']);
    // The OCR is sent the same local files that were uploaded, hence the comparison with the names
    // seen there.
    expect(formsSentTo('/ocr-cert')).toEqual([
      { certType: 'id_card', file: uploads[0]!.file },
      { certType: 'id_card', file: uploads[1]!.file },
    ]);
    const { texts, pictures, ocrRunning, uploading, notice } = page.getState();
    // The front reads no dates and the back only dates: each side fills what it read.
    expect(texts).toMatchObject({
      id_sex: '男',
      id_nation: '汉',
      id_address: '浙江省杭州市西湖区文三路 88 号',
      id_register_date: '2019-03-01',
      id_expire_date: '2039-03-01',
    });
    // A resident identity number has 18 characters: 17 digits and a check character that may be X.
    expect(texts.id_number).toMatch(/^\d{17}[\dX]$/);
    expect({ ocrRunning, uploading, notice }).toEqual({
      ocrRunning: false,
      uploading: null,
      notice: null,
    });
    expect(pictures.id_front).toMatch(new RegExp(`^${bed.server.url}/freight/media/`));
    expect(pictures.id_back).toMatch(new RegExp(`^${bed.server.url}/freight/media/`));
  });

  test('a side only prefilled from the profile is not sent', async () => {
    // This first wizard only puts a back picture into the server's profile. The second one has its
    // address from the prefill but no entry in localFiles.
    await upload(await openWizard(), 'id_back', 'landscape_2.jpg');
    const page = await openWizard();
    expect(page.getState().pictures.id_back).toBeTruthy();
    await upload(page, 'id_front', 'landscape_1.jpg');
    const sent = formsSentTo('/ocr-cert');
    // Index 1, because `http` also recorded the first wizard's upload of the back as entry 0.
    expect(sent).toEqual([
      { certType: 'id_card', file: formsSentTo('/upload-cert-image')[1]!.file },
    ]);
  });
});

describe('OCR answers that read nothing usable', () => {
  // Each row is a case name, used in the title, and the raw data the OCR returns.
  test.each([
    ['empty texts', { license_no: '  ', valid_from: '', valid_to: '' }],
    ['missing keys', {}],
    ['mistyped values', { license_no: { no: 1 }, valid_from: true, valid_to: ['2030-01-01'] }],
    ['no object at all', 'garbage'],
    ['null', null],
  ])('%s leave the typed fields as they are', async (_case, data) => {
    // Values typed beforehand make an overwrite visible, while license_valid_to is left empty to
    // show that a mistyped value such as ['2030-01-01'] is not turned into text.
    const page = await openWizard();
    page.setText('license_no', 'B123');
    page.setText('license_valid_from', '2001-01-01');
    await ocrAnswer('driver_license', data);
    await upload(page, 'license_front', 'landscape_3.jpg');
    // Proves the OCR did run, so the unchanged fields come from ignoring its answer and not from
    // skipping the request.
    expect(formsSentTo('/ocr-cert')).toHaveLength(1);
    expect(page.getState().texts).toMatchObject({
      license_no: 'B123',
      license_valid_from: '2001-01-01',
      license_valid_to: '',
    });
    expect(page.getState()).toMatchObject({ notice: null, ocrRunning: false });
  });

  // A qc_code of one space counts as empty, so QC-77 from cert_no is used. In the second half
  // pickAndUpload returns from its catch before any OCR, which is why the code read earlier
  // survives.
  test('a qualification read with an empty qc_code takes cert_no; a failed upload later leaves the fields', async () => {
    const page = await openWizard();
    await ocrAnswer('qualification_cert', {
      qc_code: ' ',
      cert_no: 'QC-77',
      valid_to: '2031-02-03',
    });
    await upload(page, 'qualification', 'landscape_4.jpg');
    expect(page.getState().texts).toMatchObject({ qc_code: 'QC-77', qc_valid_to: '2031-02-03' });

    await pointPhoneAt(bed.phone, unreachableServerUrl);
    await upload(page, 'qualification', 'landscape_5.jpg');
    // The pattern asks for the prefix plus at least one character, leaving the network error's own
    // wording open.
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^上传失败：.+/)));
    expect(page.getState().texts.qc_code).toBe('QC-77');
  });
});

describe('pictures', () => {
  test('a camera without permission: its message and nothing sent', async () => {
    const page = await openWizard();
    // The failure surfaces in takePicture, which sets the notice and returns null, so `uploading`
    // is never set and no request is made.
    bed.phone.platform.imagePicker.willFail(new PlatformError('PERMISSION_DENIED'));
    await tapSlot(page, 'vehicle_front', 'camera');
    expect(page.getState()).toMatchObject({
      notice: errorNotice('相机权限未开启，请允许应用使用相机'),
      uploading: null,
      pictures: {},
    });
    expect(requestsTo(http, '/upload-cert-image')).toHaveLength(0);
  });

  test('a picture the phone cannot compress goes up as it was picked', async () => {
    const page = await openWizard();
    await pickerWillGive('landscape_1.jpg');
    // Every one of the compressor's attempts fails on it.
    for (let i = 0; i < 5; i++) bed.phone.platform.imageEncoder.willFail(new Error('图片无法解码'));
    await tapSlot(page, 'vehicle_front', 'gallery');
    // The pick_ name is the one pickerWillGive wrote, so the original file was sent and not a
    // compressed copy.
    expect(formsSentTo('/upload-cert-image')).toEqual([
      { certType: expect.anything(), file: expect.stringMatching(/^pick_\d+_landscape_1\.jpg$/) },
    ]);
    expect(page.getState()).toMatchObject({ notice: null, uploading: null });
    expect(page.getState().pictures.vehicle_front).toMatch(/\/freight\/media\//);
  });

  test('a dismissed sheet or a cancelled pick sends nothing; a tap during an upload is ignored', async () => {
    const page = await openWizard();
    // Settling with null ends the run before the picker is asked, so no outcome has to be queued
    // for it.
    const dismissed = page.pickAndUpload('vehicle_front');
    page.settle('photoSheet', null);
    await dismissed;
    bed.phone.platform.imagePicker.willPick(null);
    await tapSlot(page, 'vehicle_front');
    expect(requestsTo(http, '/upload-cert-image')).toHaveLength(0);

    await pickerWillGive('landscape_1.jpg');
    // Left running on purpose. Taking and compressing the picture is asynchronous, so the poll
    // waits until the upload is marked as under way.
    const first = tapSlot(page, 'vehicle_front');
    await expect.poll(() => page.getState().uploading).toBe('vehicle_front');
    // Returns at its first guard without opening a sheet, which is why it can be awaited without a
    // settle; past that guard it would wait for an answer forever.
    await page.pickAndUpload('driving_license');
    expect(page.getState().photoSheet).toBeNull();
    await first;
    expect(formsSentTo('/upload-cert-image').map((form) => form.certType)).toEqual([
      'vehicle_front',
    ]);
  });
});

describe('saving', () => {
  test('all seven steps: each saves its fields, the last shows the completion view; a reopen prefills', async () => {
    const page = await openWizard();
    // The surrounding spaces are there to be trimmed: the first recorded body carries the bare
    // number.
    page.setText('id_number', ' 330106199001011234 ');
    await page.saveAndNext();
    await upload(page, 'license_front', 'landscape_1.jpg');
    await upload(page, 'license_back', 'landscape_2.jpg');
    await page.saveAndNext();
    await upload(page, 'driving_license', 'landscape_3.jpg');
    await upload(page, 'driving_license_back', 'landscape_4.jpg');
    await page.saveAndNext();
    await upload(page, 'vehicle_front', 'landscape_5.jpg');
    await page.saveAndNext();
    await upload(page, 'qualification', 'landscape_6.jpg');
    await page.saveAndNext();
    await upload(page, 'road_traffic', 'landscape_7.jpg');
    await page.saveAndNext();
    // Six saves have moved the wizard from step 0 to step 6, the last one, which must not count as
    // completed until it is saved too.
    expect(page.getState()).toMatchObject({ step: 6, completed: false, notice: null });
    // Replaces the prefilled bank, name and code together, so the pair cannot drift apart.
    page.chooseBank('招商银行');
    // The input holds 20 digits besides a space and two letters. The non-digits are dropped and
    // the rest is cut to 19, so the final 4 is lost.
    page.setText('bank_account_no', '6225 88ab12345678901234');
    expect(page.getState().texts).toMatchObject({
      bank_name: '招商银行',
      bank_code: 'CMB',
      bank_account_no: '6225881234567890123',
    });
    await page.saveAndNext();
    expect(page.getState()).toMatchObject({
      completed: true,
      completedSteps: [0, 1, 2, 3, 4, 5, 6],
      busy: false,
    });

    const bodies = profileSaves();
    expect(bodies).toHaveLength(7);
    // Profile fields that travel along with a step's own fields. The test never types them; they
    // come from the prefill.
    const carried = {
      name: '张师傅',
      phone: '13800000001',
      vehicle_no: '浙A·D1234',
      contact_name: '王调度',
      contact_phone: '13900000009',
    };
    // Nothing empty is sent: the identity step's empty texts stay out of the body.
    expect(bodies[0]).toEqual({ ...carried, id_number: '330106199001011234' });
    // The driving licence step adds no text of its own here, so its body is just the carried
    // fields.
    expect(bodies[2]).toEqual(carried);
    // Compares the keys as an ordered list, so this also fixes the order in which saveBody writes
    // them.
    expect(Object.keys(bodies[6]!)).toEqual([
      ...Object.keys(carried),
      'bank_account_name',
      'bank_name',
      'bank_account_no',
      'bank_code',
    ]);

    const saved = await serverProfile();
    expect(saved).toMatchObject({
      idNumber: '330106199001011234',
      bankName: '招商银行',
      bankCode: 'CMB',
      bankAccountNo: '6225881234567890123',
    });
    expect(saved.qcCode).toMatch(/^3301\d{12}$/);
    expect(saved.vehicleVin).toMatch(/^LZZ/);

    const again = await openWizard();
    expect(again.getState().texts).toMatchObject({
      qc_code: saved.qcCode,
      vehicle_vin: saved.vehicleVin,
    });
    // Sorted on both sides because slot order is irrelevant. The identity sides are missing since
    // no picture was uploaded for them.
    expect(Object.keys(again.getState().pictures).sort()).toEqual(
      [
        'license_front',
        'license_back',
        'driving_license',
        'driving_license_back',
        'vehicle_front',
        'qualification',
        'road_traffic',
      ].sort(),
    );
    expect(again.getState().pictures.vehicle_front).toBe(page.getState().pictures.vehicle_front);
  });

  test('a step whose rule is not met sends nothing; 上一步 goes back and keeps the marks', async () => {
    const page = await openWizard();
    // The first save passes step 0; the second meets step 1 without pictures and is refused by
    // validateStep before any request, leaving one recorded save.
    await page.saveAndNext();
    await page.saveAndNext();
    expect(page.getState().notice).toEqual(errorNotice('请上传驾驶证主页和副页'));
    expect(profileSaves()).toHaveLength(1);
    page.back();
    expect(page.getState()).toMatchObject({ step: 0, notice: null, completedSteps: [0] });
  });

  test('while an upload or its OCR runs the step is neither saved nor left', async () => {
    const uploads = answerHold();
    const reads = answerHold();
    // Restarted before the wizard opens, so its container already uses the wrapped client. The two
    // wrappers nest, each holding answers for its own path.
    await bed.restart({
      http: (watched) =>
        heldAnswers(
          heldAnswers(watched, '/upload-cert-image', uploads.wait),
          '/ocr-cert',
          reads.wait,
        ),
    });
    const page = await openWizard();
    // Both holds are still unarmed, so this upload passes, and with no back picture it starts no
    // OCR.
    await upload(page, 'id_front', 'landscape_1.jpg');

    await pickerWillGive('landscape_2.jpg');
    // Armed before the tap, since the hold must be in place when the answer arrives.
    let held = uploads.arm();
    let read = reads.arm();
    let run = page.pickAndUpload('id_back');
    page.settle('photoSheet', 'gallery');
    await held.reached;
    expect(page.getState().uploading).toBe('id_back');
    // Returns at once through stepInWork because `uploading` is set; the same call further down is
    // stopped by ocrRunning.
    await page.saveAndNext();
    held.release();
    // Letting the upload finish leads straight into the OCR. Two sides are read, but the hold
    // catches the first answer only.
    await read.reached;
    expect(page.getState().ocrRunning).toBe(true);
    await page.saveAndNext();
    expect(page.getState().step).toBe(0);
    expect(profileSaves()).toEqual([]);
    read.release();
    // Resolves after both sides have been read, so the save that follows includes the dates from
    // the back.
    await run;
    await page.saveAndNext();
    // The step went out once, with what the card was read as.
    const [identity, ...more] = profileSaves();
    expect(more).toEqual([]);
    expect(identity).toMatchObject({
      id_number: expect.stringMatching(/^\d{17}[\dX]$/),
      id_register_date: '2019-03-01',
    });

    expect(page.getState().step).toBe(1);
    await pickerWillGive('landscape_3.jpg');
    // A hold works once, so both are armed again, this time to check that back() is refused during
    // the upload and during the OCR.
    held = uploads.arm();
    read = reads.arm();
    run = page.pickAndUpload('license_front');
    page.settle('photoSheet', 'gallery');
    await held.reached;
    page.back();
    held.release();
    await read.reached;
    page.back();
    expect(page.getState().step).toBe(1);
    read.release();
    await run;
    expect(page.getState()).toMatchObject({ step: 1, ocrRunning: false });
    // The value read landed while its own step was still open, which is what the refusal to leave
    // protects.
    expect(page.getState().texts.license_valid_to).toBe('2028-06-01');
  });

  test('a failed save keeps the step and says why', async () => {
    const page = await openWizard();
    // Moved after the profile has loaded; otherwise the save would be refused earlier and never
    // reach the network.
    await pointPhoneAt(bed.phone, unreachableServerUrl);
    await page.saveAndNext();
    expect(page.getState()).toMatchObject({ step: 0, busy: false, completedSteps: [] });
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^保存失败：.+/)));
  });
});

describe('a profile that did not load', () => {
  test('saves nothing and says why; loading again lets the save through without blanking', async () => {
    await pointPhoneAt(bed.phone, unreachableServerUrl);
    const page = await openWizard();
    expect(page.getState().profile).toBe('failed');
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^资料加载失败：.+/)));
    // bootstrap returns after a failed profile, so the bank list is not even requested.
    expect(requestsTo(http, '/bank-list')).toHaveLength(0);

    // The server is reachable again, yet the save is still refused: what counts is the profile
    // state, which stays 'failed' until bootstrap runs anew.
    await pointPhoneAt(bed.phone, bed.server.url);
    page.setText('id_sex', '女');
    await page.saveAndNext();
    expect(page.getState().notice?.text).toMatch(/^资料未加载/);
    expect(page.getState().step).toBe(0);
    expect(profileSaves()).toEqual([]);

    // Runs on the same controller. prefill lays the non-empty typed texts over the profile's
    // values, so id_sex stays as typed while the empty fields are filled.
    await page.bootstrap();
    // The profile fills in around what the driver typed meanwhile.
    expect(page.getState().texts).toMatchObject({ id_sex: '女', vehicle_no: '浙A·D1234' });
    await page.saveAndNext();
    expect(page.getState().step).toBe(1);
    // The profile's values and the typed one, and no empty text that would blank a saved value.
    expect(profileSaves()).toEqual([
      {
        name: '张师傅',
        phone: '13800000001',
        vehicle_no: '浙A·D1234',
        contact_name: '王调度',
        contact_phone: '13900000009',
        id_sex: '女',
      },
    ]);
    expect(await serverProfile()).toMatchObject({
      idSex: '女',
      vehicleNo: '浙A·D1234',
      contactName: '王调度',
      contactPhone: '13900000009',
    });
  });
});

describe('a server answering garbage', () => {
  let recorder: RecordingServer | undefined;
  // Optional chaining covers a test that ended before its recorder was started.
  afterEach(async () => {
    await recorder?.close();
    recorder = undefined;
  });

  const driver = { id: 7, username: 'u7', name: '赵师傅', vehicle_no: '浙B·1' };

  /**
   * The phone talks to a server that answers "METHOD last-path-piece" as given, the rest with a
   * page of text.
   */
  async function serverAnswering(answers: Record<string, Responder>) {
    recorder = await startRecordingServer();
    recorder.respond((request, response) => {
      // A GET whose path ends in /profile looks up 'GET profile'. Requests without an entry, such
      // as the bank list, get the text page.
      const key = `${request.method} ${request.path.split('/').pop()}`;
      (answers[key] ?? textReply('<html>维护中</html>'))(request, response);
    });
    await pointPhoneAt(bed.phone, recorder.url);
  }

  // The three messages show where each reason comes from: a generic fallback for an unreadable
  // page, loadedDriver's own error for a missing driver, and the server's message for a refusal.
  test.each([
    ['a page of text', textReply('<html>维护中</html>'), '资料加载失败：加载失败'],
    [
      'success without a driver',
      jsonReply({ success: true }),
      '资料加载失败：服务器未返回司机资料',
    ],
    ['a refusal', jsonReply({ success: false, message: '会话已过期' }), '资料加载失败：会话已过期'],
  ])('profile: %s counts as not loaded', async (_case, reply, message) => {
    await serverAnswering({ 'GET profile': reply });
    const page = await openWizard();
    expect(page.getState()).toMatchObject({ profile: 'failed', notice: errorNotice(message) });
    await page.saveAndNext();
    expect(recorder!.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('upload and save: each leaves the page usable with its message', async () => {
    // The save has no entry here on purpose, so it is answered with the text page and reported as
    // unrecognisable.
    await serverAnswering({
      'GET profile': jsonReply({ success: true, driver }),
      'POST upload-cert-image': jsonReply({ success: true, message: '上传成功' }),
    });
    const page = await openWizard();
    // The bank list was answered with text as well, but its failure is swallowed: the list stays
    // empty and no notice appears.
    expect(page.getState()).toMatchObject({ profile: 'loaded', banks: [], notice: null });

    // The server claims success but gives no picture address, so pickAndUpload throws and the slot
    // stays empty. Slots are not tied to the current step, so this works from step 0.
    await upload(page, 'license_front', 'landscape_1.jpg');
    expect(page.getState()).toMatchObject({
      notice: errorNotice('上传失败：服务器未返回图片地址'),
      pictures: {},
      uploading: null,
    });
    // No picture, so no OCR either.
    expect(recorder!.requests.map((r) => r.path.split('/').pop())).not.toContain('ocr-cert');

    await page.saveAndNext();
    expect(page.getState()).toMatchObject({
      step: 0,
      notice: errorNotice('保存失败：服务器应答无法识别'),
      busy: false,
    });
  });
});
