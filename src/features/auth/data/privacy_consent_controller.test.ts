/*
 * Runs the consent controller against a simulated phone whose files live in a temporary folder
 * made afresh for each test, and checks that overlapping accepts store the consent and call back
 * just once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPhone, type Phone } from '@/testing/app_test_bed';
import { PrivacyConsentController } from './privacy_consent_controller';

let root: string;
let phone: Phone;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'consent-'));
  phone = await startPhone(root);
});
afterEach(async () => {
  phone.container.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('PrivacyConsentController', () => {
  test('a second tap while the consent is stored starts the sign-in once', async () => {
    const accepted = vi.fn();
    const page = new PrivacyConsentController({ container: phone.container, onAccepted: accepted });
    page.setAgreed(true);
    // The first call sets `busy` before its first await, so the second finds it set and returns.
    await Promise.all([page.accept(), page.accept()]);
    expect(accepted).toHaveBeenCalledOnce();
    expect(phone.preferences.privacyAccepted).toBe(true);
    expect(page.getState().busy).toBe(false);
  });
});
