import { AppConfig } from '@/core/config/app_config';
import type { Container } from '@/core/di/container';
import {
  authRepositoryProvider,
  dashboardRepositoryProvider,
  networkServiceProvider,
  networkStatusProvider,
  platformProvider,
  profileRepositoryProvider,
  sessionStoreProvider,
  userPreferencesStoreProvider,
} from '@/core/di/providers';
import { saveServerAddress } from '@/core/di/server_address';
import { failedWith } from '@/core/network/friendly_error';
import type { PageLayoutType } from '@/core/storage/user_preferences_store';
import { onDemandMessage, type UpdateOffer } from '@/core/update/update_rules';
import { logUploadRequest, type BankItem } from '@/shared/models/account_models';
import type { DashboardPayload } from '@/shared/models/dashboard_models';
import { guessBankName, validateBankAccountNo } from '@/shared/utils/bank_helper';
import { pageNotOpenedText } from '@/shared/utils/fetch_ahead';
import {
  errorNotice,
  infoNotice,
  PageController,
  type PageState,
} from '@/shared/utils/page_controller';

/** The page's text fields. */
export interface ProfileFields {
  name: string;
  phone: string;
  vehicleNo: string;
  contactName: string;
  contactPhone: string;
  bankAccountName: string;
  bankName: string;
  bankAccountNo: string;
  bankBranch: string;
  serverAddress: string;
  logText: string;
}

export type ProfileField = keyof ProfileFields;

/** Who is signed in and where, as the session store holds it. */
export interface ProfileCard {
  displayName: string;
  /** "" when none is stored. */
  vehicleNo: string;
  serverAddress: string;
}

export type LicenseKind = 'license_front' | 'license_back';

/** `busy`: a load, a save, the connection test or an upload runs; the page's buttons wait. */
export interface ProfileState extends PageState {
  fields: ProfileFields;
  card: ProfileCard;
  layoutType: PageLayoutType;
  /** The last connectivity news said offline; online is assumed until any is known. */
  offline: boolean;
  /** "name+build", or "" when the build named no version. */
  appVersion: string;
  banks: readonly BankItem[];
  /** The bank name was recognised from the account number (and is not typed while so). */
  bankNameAutoDetected: boolean;
  bankAccountError: string | null;
  /**
   * The server's profile has been received. Until then the fields hold nothing of it, and a save
   * would blank what the server keeps.
   */
  profileLoaded: boolean;
  /** The app share dialog is open over the page. */
  shareQrShown: boolean;
  /** The newer build the update dialog offers; null while it is closed. */
  updateOffer: UpdateOffer | null;
}

/** The fields the server's profile fills. */
const loadedFields = [
  'name',
  'phone',
  'vehicleNo',
  'contactName',
  'contactPhone',
  'bankAccountName',
  'bankAccountNo',
  'bankBranch',
  'bankName',
] as const satisfies readonly ProfileField[];

export const offlineNotice = infoNotice('当前处于离线模式');

/** The name the session store gives: the driver's, else the login name. */
function shownName(session: { driverName: string; username: string }): string {
  return session.driverName || session.username;
}

/** A profile answer that carries the driver; any other answer must not replace what is shown. */
function carriesDriver(payload: DashboardPayload): boolean {
  return payload.success && payload.driver.isDriver;
}

/**
 * The "我的" tab: the driver's profile and bank account, the server address with its connection
 * test, the text log and licence uploads. The fields are filled from the session store at once
 * and from the server's profile when it arrives.
 */
export class ProfileController extends PageController<ProfileState> {
  private readonly container: Container;
  private readonly unsubscribe: (() => void)[] = [];
  /**
   * Fields the driver typed in since the server's profile last filled them (or since a save sent
   * them): a load keeps these, so nothing typed while it ran is lost.
   */
  private readonly typed = new Set<ProfileField>();

  constructor({ container }: { container: Container }) {
    const session = container.read(sessionStoreProvider);
    const preferences = container.read(userPreferencesStoreProvider);
    super({
      busy: false,
      notice: null,
      fields: {
        name: shownName(session),
        phone: '',
        vehicleNo: session.vehicleNo,
        contactName: '',
        contactPhone: '',
        bankAccountName: '',
        bankName: '',
        bankAccountNo: '',
        bankBranch: '',
        serverAddress: AppConfig.normalizeBaseUrl(session.baseUrl),
        logText: '',
      },
      card: { displayName: '', vehicleNo: '', serverAddress: '' },
      layoutType: preferences.pageLayoutType,
      // The last status known; the stream below brings only changes after this moment.
      offline: container.read(networkServiceProvider).status === 'offline',
      appVersion: '',
      banks: [],
      bankNameAutoDetected: false,
      bankAccountError: null,
      profileLoaded: false,
      shareQrShown: false,
      updateOffer: null,
    });
    this.container = container;
    this.refreshCard();
    this.unsubscribe.push(
      preferences.subscribe(() => this.setState({ layoutType: preferences.pageLayoutType })),
    );
    container.read(networkStatusProvider);
    this.unsubscribe.push(
      container.listen(networkStatusProvider, () => {
        const status = container.read(networkStatusProvider);
        if (status.hasValue) this.setState({ offline: status.value === 'offline' });
      }),
    );
  }

  override dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    super.dispose();
  }

  /** What the page runs when it opens: the profile, then the banks to choose from. */
  async open(): Promise<void> {
    await this.loadProfile();
    if (this.mounted) await this.loadAppVersion();
    if (this.mounted) await this.loadBankList();
  }

  setField(field: ProfileField, value: string): void {
    this.typed.add(field);
    this.setState({ fields: { ...this.getState().fields, [field]: value } });
    if (field === 'bankAccountNo') this.onBankAccountNoChanged();
  }

  /** A bank picked from the drop-down. */
  chooseBank(name: string): void {
    this.setField('bankName', name);
  }

  /**
   * A recognised issuer names the bank and locks the field; fewer than six digits unlock it, and
   * the name recognised stays.
   */
  onBankAccountNoChanged(): void {
    const { fields } = this.getState();
    const accountNo = fields.bankAccountNo.trim();
    const guess = accountNo.length < 6 ? '' : guessBankName(accountNo);
    this.setState({
      bankAccountError: validateBankAccountNo(accountNo),
      bankNameAutoDetected: guess !== '',
      ...(guess !== '' ? { fields: { ...fields, bankName: guess } } : {}),
    });
  }

  /** An answer without the driver (refused, or not a profile at all) leaves the fields as they were. */
  async loadProfile(): Promise<void> {
    await this.whileBusy({ failure: failedWith('资料同步失败：', '同步失败') }, async () => {
      const payload = await (await this.repository()).profile();
      if (!this.mounted) return;
      if (!carriesDriver(payload)) {
        this.setState({
          notice: errorNotice(payload.message ?? '资料同步失败：服务器未返回司机资料'),
        });
        return;
      }
      await (await this.container.read(authRepositoryProvider)).syncDriverMeta(payload);
      if (!this.mounted) return;
      const { driver } = payload;
      const server: Pick<ProfileFields, (typeof loadedFields)[number]> = {
        name: driver.name || driver.username,
        phone: driver.phone,
        vehicleNo: driver.vehicleNo,
        contactName: driver.contactName,
        contactPhone: driver.contactPhone,
        bankAccountName: driver.bankAccountName,
        bankAccountNo: driver.bankAccountNo,
        bankBranch: driver.bankBranch,
        bankName: driver.bankName,
      };
      const fields = { ...this.getState().fields };
      for (const field of loadedFields) {
        if (!this.typed.has(field)) fields[field] = server[field];
      }
      this.setState({
        fields,
        profileLoaded: true,
        notice: payload.message == null ? null : infoNotice(payload.message),
      });
      this.refreshCard();
      // The stored number's issuer names the bank as the driver's typing would.
      this.onBankAccountNoChanged();
    });
  }

  /** Silent: without it the version line is left out. */
  async loadAppVersion(): Promise<void> {
    try {
      const { versionName, buildNumber } = await this.container
        .read(platformProvider)
        .packageInfo.read();
      this.setState({ appVersion: `${versionName}+${buildNumber}` });
    } catch {
      // no version line
    }
  }

  /** Silent: without the list the bank name is typed. */
  async loadBankList(): Promise<void> {
    try {
      const banks = await (await this.repository()).bankList();
      this.setState({ banks });
    } catch {
      // the free text field stays
    }
  }

  /** Both save buttons: the profile and the bank account go together. */
  async saveProfile(): Promise<void> {
    const { fields, profileLoaded } = this.getState();
    const accountError = validateBankAccountNo(fields.bankAccountNo);
    if (accountError != null) {
      this.setState({
        bankAccountError: accountError,
        notice: errorNotice(`银行账号格式不正确：${accountError}`),
      });
      return;
    }
    if (!profileLoaded) {
      this.setState({ notice: errorNotice('资料尚未从服务器同步，请先点右上角刷新后再保存') });
      return;
    }
    await this.whileBusy({ failure: failedWith('保存失败：', '保存失败') }, async () => {
      const payload = await (await this.repository()).updateProfile(profileBody(fields));
      if (!this.mounted) return;
      if (!carriesDriver(payload)) {
        this.setState({ notice: errorNotice(payload.message ?? '保存失败') });
        return;
      }
      // The server holds what was sent; the next load may replace it.
      this.typed.clear();
      await (await this.container.read(authRepositoryProvider)).syncDriverMeta(payload);
      this.refreshCard();
      this.setState({ notice: infoNotice(payload.message ?? '资料已保存') });
    });
  }

  /**
   * Stores the typed address (kept even when the test fails), then asks the server there
   * whether it answers.
   */
  async saveBaseUrl(): Promise<void> {
    const address = this.getState().fields.serverAddress;
    await this.whileBusy({ failure: failedWith('连接测试失败：', '连接失败') }, async () => {
      await saveServerAddress(this.container, address);
      this.refreshCard();
      const answer = await (await this.repository()).ping();
      if (!this.mounted) return;
      this.setState({
        notice: answer.success
          ? infoNotice('服务器地址已保存，连接正常')
          : errorNotice(answer.message ?? '服务器连接异常'),
      });
    });
  }

  async uploadLogs(): Promise<void> {
    const session = this.container.read(sessionStoreProvider);
    const logText = this.getState().fields.logText.trim();
    if (logText === '') {
      this.setState({ notice: errorNotice('请先粘贴日志内容') });
      return;
    }
    const trackToken = await session.trackToken();
    if (!this.mounted) return;
    if (trackToken === '') {
      this.setState({ notice: errorNotice('当前账号缺少轨迹令牌，请重新登录后再上传日志') });
      return;
    }
    await this.whileBusy({ failure: failedWith('上传失败：', '上传失败') }, async () => {
      const repository = await this.container.read(dashboardRepositoryProvider);
      const answer = await repository.uploadLogs(trackToken, logUploadRequest(logText, session));
      if (!this.mounted) return;
      if (!answer.success) {
        this.setState({ notice: errorNotice(answer.message ?? '日志上传失败') });
        return;
      }
      this.setState({
        notice: infoNotice(answer.message ?? '日志已上传'),
        fields: { ...this.getState().fields, logText: '' },
      });
    });
  }

  /** One picture from the gallery, as it is; backing out of the picker changes nothing. */
  async uploadLicense(kind: LicenseKind): Promise<void> {
    const failure = failedWith('上传失败：', '上传失败');
    let path: string;
    try {
      const picked = await this.container
        .read(platformProvider)
        .imagePicker.pick({ source: 'gallery', quality: 100 });
      if (picked == null) return;
      path = picked.path;
    } catch (error) {
      this.setState({ notice: errorNotice(failure(error)) });
      return;
    }
    if (!this.mounted) return;
    await this.whileBusy({ failure }, async () => {
      const answer = await (await this.repository()).uploadLicense(path, kind);
      if (!this.mounted) return;
      const side = kind === 'license_front' ? '正面' : '反面';
      this.setState({
        notice: answer.success
          ? infoNotice(answer.message ?? `驾驶证${side}已上传`)
          : errorNotice(answer.message ?? '上传失败'),
      });
    });
  }

  /** "检查更新": says the build is current, or opens the update dialog for the newer one. */
  async checkUpdate(): Promise<void> {
    await this.whileBusy({ failure: failedWith('检查更新失败：', '检查失败') }, async () => {
      const latest = await (await this.container.read(dashboardRepositoryProvider)).latestVersion();
      if (!this.mounted) return;
      if (!latest.success) {
        this.setState({ notice: errorNotice('检查更新失败') });
        return;
      }
      const installed = await this.container.read(platformProvider).packageInfo.read();
      if (!this.mounted) return;
      const message = onDemandMessage(installed, latest);
      this.setState(
        message == null ? { updateOffer: { latest, installed } } : { notice: infoNotice(message) },
      );
    });
  }

  /** The update dialog has closed. */
  closeUpdate(): void {
    this.setState({ updateOffer: null });
  }

  /**
   * Opens a page the profile leads to, settling once it has closed; its code may not be loadable
   * offline. The page may have saved into the profile (the certificate wizard does), so the
   * profile is loaded again: a save from fields older than that would blank what it stored.
   */
  async openPage(open: () => Promise<void>): Promise<void> {
    try {
      await open();
    } catch {
      this.setState({ notice: errorNotice(pageNotOpenedText) });
      return;
    }
    if (!this.mounted) return;
    // Until the new profile is in, a save would send the old one.
    this.setState({ profileLoaded: false });
    await this.loadProfile();
  }

  showShareQr(shown: boolean): void {
    this.setState({ shareQrShown: shown });
  }

  private refreshCard(): void {
    const session = this.container.read(sessionStoreProvider);
    this.setState({
      card: {
        displayName: shownName(session),
        vehicleNo: session.vehicleNo,
        serverAddress: AppConfig.normalizeBaseUrl(session.baseUrl),
      },
    });
  }

  private repository() {
    return this.container.read(profileRepositoryProvider);
  }
}

/** The nine texts a save sends, each trimmed, in the server's order; no bank code. */
function profileBody(fields: ProfileFields): Record<string, string> {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    vehicle_no: fields.vehicleNo.trim(),
    contact_name: fields.contactName.trim(),
    contact_phone: fields.contactPhone.trim(),
    bank_account_name: fields.bankAccountName.trim(),
    bank_name: fields.bankName.trim(),
    bank_account_no: fields.bankAccountNo.trim(),
    bank_branch: fields.bankBranch.trim(),
  };
}
