/*
 * Makes up certificate fields without looking at the picture: simulateOcr joins the driver's id
 * and the picture's hash into a seed, then picks the fields by certificate type. The helpers hash
 * that seed plus a short suffix into digits, an id number or a VIN. No state is kept.
 */
import { createHash } from 'node:crypto';
import type { DriverRow } from './drivers';

/**
 * Simulated OCR: answers plausible, stable fields for a certificate picture.
 * Values derive from the picture's hash and the driver's profile, so the same
 * picture always reads the same way.
 */
export const OCR_TYPES = [
  'id_card',
  'driver_license',
  'qualification_cert',
  'road_transport_cert',
] as const;
export type OcrType = (typeof OCR_TYPES)[number];

function digits(seed: string, n: number): string {
  let out = '';
  let h = createHash('sha256').update(seed).digest();
  // One digest gives 32 digits, one per byte; a larger n hashes the digest again and carries on.
  while (out.length < n) {
    for (const b of h) if (out.length < n) out += String(b % 10);
    h = createHash('sha256').update(h).digest();
  }
  return out;
}

/** An 18-digit resident id number with a valid check character. */
function idNumber(seed: string): string {
  // Adds up to the 17 digits the weights expect. The day stays within 1 to 28, so it exists in
  // every month: a draw of 57 gives 57 % 28 + 1 = 2, padded to 02.
  const body = `330106${'19' + digits(seed + 'y', 2)}${'0' + ((Number(digits(seed + 'm', 1)) % 9) + 1)}${String((Number(digits(seed + 'd', 2)) % 28) + 1).padStart(2, '0')}${digits(seed + 's', 3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, ch, i) => s + Number(ch) * weights[i]!, 0);
  // A remainder of 2 picks X.
  return body + '10X98765432'[sum % 11]!;
}

function vin(seed: string): string {
  const alphabet = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
  const h = createHash('sha256')
    .update(seed + 'vin')
    .digest();
  let out = 'LZZ';
  // Uses 14 of the digest's 32 bytes, so h[i] is never undefined.
  for (let i = 0; out.length < 17; i++) out += alphabet[h[i]! % alphabet.length];
  return out;
}

export function simulateOcr(
  type: OcrType,
  pictureSha: string,
  driver: DriverRow,
  isIdBack: boolean,
): Record<string, unknown> {
  const seed = `${driver.id}:${pictureSha}`;
  switch (type) {
    case 'id_card':
      if (isIdBack) return { valid_from: '2019-03-01', valid_to: '2039-03-01', simulated: true };
      return {
        name: driver.name,
        id_number: driver.id_number || idNumber(seed),
        sex: '男',
        nation: '汉',
        address: '浙江省杭州市西湖区文三路 88 号',
        valid_from: '',
        valid_to: '',
        simulated: true,
      };
    case 'driver_license':
      // Without a stored licence number, this gives the same number the id_card case would
      // generate from this seed.
      return {
        license_no: driver.license_no || idNumber(seed),
        name: driver.name,
        valid_from: '2018-06-01',
        valid_to: '2028-06-01',
        simulated: true,
      };
    case 'qualification_cert': {
      const code = `3301${digits(seed + 'qc', 12)}`;
      return {
        qc_code: code,
        cert_no: code,
        valid_from: '2020-01-15',
        valid_to: '2026-01-14',
        simulated: true,
      };
    }
    case 'road_transport_cert': {
      const sn = `浙交运管杭字${digits(seed + 'rt', 12)}号`;
      const v = vin(seed);
      return { cert_no: sn, road_traffic_sn: sn, vehicle_vin: v, vin: v, simulated: true };
    }
  }
}
