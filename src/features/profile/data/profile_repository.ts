import type { DriverApi } from '@/core/network/driver_api';
import type { BankItem } from '@/shared/models/account_models';
import type { DashboardPayload } from '@/shared/models/dashboard_models';
import type { SimpleResponse } from '@/shared/models/order_models';
import type { JsonMap } from '@/shared/utils/json_helpers';

/**
 * The profile page's server calls. Nothing here is kept on the phone: the page shows what the
 * server answers now, so each call is a plain forward.
 */
export class ProfileRepository {
  constructor(private readonly api: DriverApi) {}

  profile(): Promise<DashboardPayload> {
    return this.api.profile();
  }

  updateProfile(body: JsonMap): Promise<DashboardPayload> {
    return this.api.updateProfile(body);
  }

  bankList(): Promise<BankItem[]> {
    return this.api.bankList();
  }

  /** Whether the server at the client's address answers. */
  ping(): Promise<SimpleResponse> {
    return this.api.ping();
  }

  /** `kind`: "license_front" or "license_back". */
  uploadLicense(filePath: string, kind: string): Promise<SimpleResponse> {
    return this.api.uploadLicense(filePath, kind);
  }
}
