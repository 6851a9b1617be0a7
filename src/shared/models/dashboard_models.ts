// The answer of the home page and of the profile operations, and its cache form.

import { asJsonObjectOrNull } from '@/shared/utils/json_helpers';
import { DriverSummary } from './driver_models';
import { list } from './nested_fields';
import { WaybillSummary } from './waybill_models';
import { bool, jsonReader, optText, wireRecord } from './wire_record';

/** Response of the home page and of the profile operations; its cache form is read back offline. */
export class DashboardPayload extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  /** Never absent: `DriverSummary.empty` when the response has no driver object. */
  driver: {
    key: 'driver',
    read: (value: unknown): DriverSummary => {
      const json = asJsonObjectOrNull(value);
      return json === null ? DriverSummary.empty : DriverSummary.fromJson(json);
    },
    write: (driver: DriverSummary) => driver.toJson(),
  },
  /** The driver's current waybills. */
  active: list('active', WaybillSummary),
  /** Waybills offered for acceptance. */
  pending: list('pending', WaybillSummary),
  /** Finished waybills. */
  history: list('history', WaybillSummary),
  accepted: list('accepted', WaybillSummary),
}) {
  static readonly fromJson = jsonReader(DashboardPayload);
}
