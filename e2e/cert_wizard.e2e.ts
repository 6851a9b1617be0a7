import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exifFixtures } from '@/testing/fixture_paths';
import { DEMO } from '@server/seed';
import { dispatcherApi } from '@server/test_support/office';
import { CertWizardPageObject } from './pages/cert_wizard_page';
import { ProfilePageObject } from './pages/profile_page';
import { signedInHome, startJourney, type Journey, shoot } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const photo = (n: number) => join(exifFixtures, `landscape_${n}.jpg`);

/** The demo driver's profile as the server keeps it. */
async function storedDriver(): Promise<Record<string, unknown>> {
  const answer = (await dispatcherApi(journey.server, '/drivers')) as {
    drivers: Record<string, unknown>[];
  };
  return answer.drivers.find((driver) => driver.username === DEMO.driver)!;
}

async function openWizard(page: Page): Promise<CertWizardPageObject> {
  const profile = new ProfilePageObject(page);
  await profile.open();
  await profile.openCertWizard();
  const wizard = new CertWizardPageObject(page);
  await wizard.title.waitFor();
  return wizard;
}

describe('certificate wizard', () => {
  test('seven steps with pictures from the gallery and OCR; after a reload the saved values and pictures are back', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    await signedInHome(page, journey.server.url);
    let wizard = await openWizard(page);

    expect(await wizard.title.innerText()).toBe('步骤 1：身份证');
    expect(await wizard.stepMarks()).toEqual(['current', ...Array(6).fill('ahead')]);
    await expect.poll(() => wizard.field('name').inputValue()).toBe('张师傅');
    await shoot(page, 'cert_wizard_step1_identity');

    await wizard.openPhotoSheet('id_front');
    await shoot(page, 'cert_wizard_photo_sheet');
    await wizard.uploadFromGallery('id_front', photo(1));
    // The identity card is read once both sides are there.
    expect(await wizard.field('id_number').inputValue()).toBe('');
    await wizard.uploadFromGallery('id_back', photo(2));
    await expect.poll(() => wizard.field('id_number').inputValue()).toMatch(/^\d{17}[\dX]$/);
    expect(await wizard.field('id_register_date').inputValue()).toBe('2019-03-01');
    expect(await wizard.field('id_sex').inputValue()).toBe('男');
    await shoot(page, 'cert_wizard_step1_read');
    await wizard.saveAndNext();

    expect(await wizard.title.innerText()).toBe('步骤 2：驾驶证');
    // A step's rule: both pages of the licence first.
    await wizard.saveAndNext();
    expect(await wizard.notice.innerText()).toBe('请上传驾驶证主页和副页');
    await shoot(page, 'cert_wizard_step2_notice');
    await wizard.openPhotoSheet('license_front');
    // The reading is held until its box has been seen: a quick answer would hide it too soon.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/ocr-cert', async (route) => {
      await released;
      await route.continue();
    });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('cert-photo-gallery').click(),
    ]);
    await chooser.setFiles(photo(3));
    await wizard.ocrBox.waitFor();
    await shoot(page, 'cert_wizard_ocr_box');
    // Released, the route stays: later readings pass it at once.
    release();
    await wizard.ocrBox.waitFor({ state: 'detached' });
    await wizard.slot('license_front').locator('img').waitFor();
    expect(await wizard.field('license_valid_to').inputValue()).toBe('2028-06-01');
    await wizard.uploadFromGallery('license_back', photo(4));
    await shoot(page, 'cert_wizard_step2_licence');
    await wizard.saveAndNext();

    expect(await wizard.title.innerText()).toBe('步骤 3：行驶证');
    await wizard.uploadFromGallery('driving_license', photo(5));
    await wizard.uploadFromGallery('driving_license_back', photo(6));
    await shoot(page, 'cert_wizard_step3_vehicle_licence');
    await wizard.saveAndNext();

    expect(await wizard.title.innerText()).toBe('步骤 4：车头照片');
    await wizard.uploadFromGallery('vehicle_front', photo(7));
    await shoot(page, 'cert_wizard_step4_vehicle_front');
    await wizard.saveAndNext();

    expect(await wizard.title.innerText()).toBe('步骤 5：从业资格证');
    await wizard.uploadFromGallery('qualification', photo(8));
    const qcCode = await wizard.field('qc_code').inputValue();
    expect(qcCode).toMatch(/^3301\d{12}$/);
    await shoot(page, 'cert_wizard_step5_qualification');
    await wizard.saveAndNext();

    expect(await wizard.title.innerText()).toBe('步骤 6：道路运输证');
    await wizard.uploadFromGallery('road_traffic', photo(0));
    const vin = await wizard.field('vehicle_vin').inputValue();
    expect(vin).toMatch(/^LZZ/);
    await shoot(page, 'cert_wizard_step6_road_transport');
    await wizard.saveAndNext();

    expect(await wizard.title.innerText()).toBe('步骤 7：银行卡');
    expect(await wizard.stepMarks()).toEqual([...Array(6).fill('done'), 'current']);
    await wizard.chooseBank('招商银行');
    expect(await wizard.field('bank_code').inputValue()).toBe('CMB');
    const account = wizard.field('bank_account_no');
    await account.fill('');
    await account.pressSequentially('62258812345678901234');
    expect(await account.inputValue()).toBe('6225881234567890123');
    await account.fill('');
    await account.fill('6225 88ab1234');
    expect(await account.inputValue()).toBe('6225881234');
    // A letter typed after the digits leaves the field at once, though the kept number is the same.
    await account.pressSequentially('a');
    expect(await account.inputValue()).toBe('6225881234');
    // A card number pasted with its blanks: 23 characters, all 19 digits kept.
    await account.fill('');
    await account.fill('6225 8800 1111 2222 333');
    expect(await account.inputValue()).toBe('6225880011112222333');
    await shoot(page, 'cert_wizard_step7_bank');
    expect(await page.getByTestId('cert-wizard-next').innerText()).toBe('保存并完成');

    // Back and forth: the saved steps stay marked.
    await wizard.goBack();
    expect(await wizard.title.innerText()).toBe('步骤 6：道路运输证');
    await wizard.saveAndNext();
    await wizard.saveAndNext();
    await wizard.doneView.waitFor();
    expect(await wizard.doneView.innerText()).toContain('证件信息维护完成');
    expect(await wizard.doneView.innerText()).toContain('您的所有证件信息已保存成功');
    await shoot(page, 'cert_wizard_completed');
    await wizard.finish();
    await page.getByTestId('profile-page').waitFor();

    // Back on the profile, as it was left: it shows the account the wizard saved, and a save
    // made there afterwards keeps it on the server.
    const profile = new ProfilePageObject(page);
    await profile.openSection('bank');
    await expect.poll(() => profile.accountNoInput.inputValue()).toBe('6225880011112222333');
    await profile.loaded();
    expect(await profile.bankNameInput.inputValue()).toBe('招商银行');
    await profile.openSection('edit');
    await profile.root.getByTestId('profile-phone').locator('input').fill('13700000001');
    await profile.root.getByTestId('profile-save').click();
    await expect.poll(() => storedDriver().then((driver) => driver.phone)).toBe('13700000001');
    expect(await storedDriver()).toMatchObject({
      bank_account_no: '6225880011112222333',
      bank_name: '招商银行',
    });

    await page.reload();
    // After a reload too, its bank told by the number.
    await profile.open();
    await profile.openSection('bank');
    expect(await profile.accountNoInput.inputValue()).toBe('6225880011112222333');
    expect(await profile.bankNameInput.inputValue()).toBe('招商银行');
    await profile.bankLock.waitFor();
    await shoot(page, 'cert_wizard_profile_after');
    await profile.openCertWizard();
    wizard = new CertWizardPageObject(page);
    await expect.poll(() => wizard.field('name').inputValue()).toBe('张师傅');
    expect(await wizard.field('id_register_date').inputValue()).toBe('2019-03-01');
    for (const slot of ['id_front', 'id_back']) {
      await wizard.slot(slot).locator('img').waitFor();
      expect(await wizard.slot(slot).getAttribute('data-state')).toBe('uploaded');
    }
    // Pictures are drawn from memory, not by pointing the image at the server.
    const source = await wizard.slot('id_front').locator('img').getAttribute('src');
    expect(source).toMatch(/^blob:/);
    await shoot(page, 'cert_wizard_reopened');

    // Pictures the phone cannot fetch: the slot still counts as uploaded and shows why it is empty.
    await page.route('**/freight/media/**', (route) => route.abort());
    await page.reload();
    wizard = await openWizard(page);
    await wizard.slot('id_front').getByTestId('cert-slot-broken').waitFor();
    expect(await wizard.slot('id_front').getAttribute('data-state')).toBe('uploaded');
    await shoot(page, 'cert_wizard_picture_not_loaded');
    await context.close();
  });

  test('a profile that cannot be loaded: the wizard says so, saves nothing, and loads again on request', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    await signedInHome(page, journey.server.url);
    await new ProfilePageObject(page).open();
    // The wizard's own code comes from the offline copy, which the app keeps a while after sign-in.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    const wizard = await openWizard(page);
    await expect.poll(() => wizard.notice.innerText()).toMatch(/^资料加载失败：/);
    await wizard.saveAndNext();
    expect(await wizard.notice.innerText()).toMatch(/^资料未加载/);
    expect(await wizard.title.innerText()).toBe('步骤 1：身份证');
    await shoot(page, 'cert_wizard_not_loaded');

    await context.setOffline(false);
    // An upload's outcome replaces the notice; loading again stays on offer all the same.
    await wizard.uploadFromGallery('id_front', photo(1));
    expect(await wizard.notice.count()).toBe(0);
    expect(await page.getByTestId('cert-wizard-reload').isVisible()).toBe(true);
    await wizard.reload();
    await expect.poll(() => wizard.field('name').inputValue()).toBe('张师傅');
    expect(await wizard.notice.count()).toBe(0);
    await context.close();
  });
});
