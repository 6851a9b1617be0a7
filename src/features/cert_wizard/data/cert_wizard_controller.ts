import { CameraUnavailableException, createCameraService } from '@/core/camera/camera_service';
import type { Container } from '@/core/di/container';
import { driverApiProvider, platformProvider, sessionStoreProvider } from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import type { BankItem } from '@/shared/models/account_models';
import type { DriverSummary } from '@/shared/models/driver_models';
import { bankAccountInput } from '@/shared/utils/bank_helper';
import {
  errorNotice,
  infoNotice,
  PageController,
  type PageState,
} from '@/shared/utils/page_controller';
import {
  applyOcr,
  emptyTexts,
  fillIfNotEmpty,
  hasImage,
  idCardSides,
  lastStep,
  ocrAfterUpload,
  prefillPictures,
  prefillTexts,
  resolveUrl,
  saveBody,
  validateStep,
  type CertField,
  type CertTexts,
  type OcrKind,
  type SlotKey,
} from './cert_wizard_rules';

export type PhotoSource = 'camera' | 'gallery';

/** Whether the profile's values are in the fields; only then may a step be saved. */
export type ProfileLoad = 'loading' | 'loaded' | 'failed';

/** `busy`: a step's save runs. */
export interface CertWizardState extends PageState {
  step: number;
  /** Steps saved in this visit; they stay marked when the driver goes back. */
  completedSteps: readonly number[];
  /** The last step was saved: the completion view shows. */
  completed: boolean;
  texts: CertTexts;
  /** The address of the uploaded (or profile's) picture per slot. */
  pictures: Partial<Record<SlotKey, string>>;
  uploading: SlotKey | null;
  ocrRunning: boolean;
  profile: ProfileLoad;
  banks: readonly BankItem[];
  /** The "拍照" / "从相册选择" sheet while it is open, for the slot tapped. */
  photoSheet: { readonly slot: SlotKey } | null;
}

interface CertWizardAnswers {
  photoSheet: PhotoSource;
}

/**
 * A save, an upload or an OCR runs: the step may not be left. Saving it meanwhile would go
 * without what the upload or OCR brings, and that would land in a step no longer shown.
 */
export function stepInWork({ busy, uploading, ocrRunning }: CertWizardState): boolean {
  return busy || uploading != null || ocrRunning;
}

const stillLoadingNotice = infoNotice('资料加载中，请稍候再保存');
const notLoadedNotice = errorNotice('资料未加载，暂不能保存（以免清空已保存的资料），请重新加载');

/** A profile answer without the driver in it is no profile: its empty texts must not be taken. */
function loadedDriver(driver: DriverSummary, success: boolean, message: string | null) {
  if (!success) throw new Error(message || '加载失败');
  if (!driver.isDriver) throw new Error('服务器未返回司机资料');
  return driver;
}

/**
 * The certificate wizard: one step per document, each with its pictures uploaded (and read by the
 * server's OCR where it can) and its fields saved into the profile before the next step opens.
 */
export class CertWizardController extends PageController<CertWizardState, CertWizardAnswers> {
  private readonly container: Container;
  /** The picture picked in this visit per slot: only these are sent for OCR. */
  private readonly localFiles = new Map<SlotKey, string>();
  private baseUrl = '';
  private ocrRuns = 0;

  constructor({ container }: { container: Container }) {
    super({
      busy: false,
      notice: null,
      step: 0,
      completedSteps: [],
      completed: false,
      texts: emptyTexts,
      pictures: {},
      uploading: null,
      ocrRunning: false,
      profile: 'loading',
      banks: [],
      photoSheet: null,
    });
    this.container = container;
  }

  /** Loads the profile into the fields, then the bank list; also "重新加载" after a failure. */
  async bootstrap(): Promise<void> {
    this.setState({ profile: 'loading', notice: null });
    let api;
    try {
      api = await this.api();
      const answer = await api.profile();
      if (!this.mounted) return;
      this.prefill(loadedDriver(answer.driver, answer.success, answer.message), api.baseUrl);
    } catch (error) {
      this.setState({
        profile: 'failed',
        notice: errorNotice(failedWith('资料加载失败：', '加载失败')(error)),
      });
      return;
    }
    try {
      const banks = await api.bankList();
      this.setState({ banks });
    } catch {
      // Without the list the bank is typed by hand.
    }
  }

  /**
   * The profile's values into the fields and slots. What the driver typed, read or uploaded
   * before a late load wins over the profile's value.
   */
  private prefill(driver: DriverSummary, baseUrl: string): void {
    this.baseUrl = baseUrl;
    const { texts, pictures } = this.getState();
    const profile = prefillTexts(driver, this.container.read(sessionStoreProvider));
    let filled = profile;
    for (const [field, value] of Object.entries(texts) as [CertField, string][]) {
      filled = fillIfNotEmpty(filled, field, value);
    }
    this.setState({
      profile: 'loaded',
      texts: filled,
      pictures: { ...prefillPictures(driver, baseUrl), ...pictures },
    });
  }

  setText(field: CertField, value: string): void {
    const text = field === 'bank_account_no' ? bankAccountInput(value) : value;
    this.setState({ texts: { ...this.getState().texts, [field]: text } });
  }

  /** A bank of the list: its name and its code. */
  chooseBank(name: string): void {
    const bank = this.getState().banks.find((item) => item.name === name);
    if (!bank) return;
    this.setState({
      texts: { ...this.getState().texts, bank_name: bank.name, bank_code: bank.code },
    });
  }

  /** A tap on a slot: the sheet, the photo, its upload, then the OCR it starts. */
  async pickAndUpload(key: SlotKey): Promise<void> {
    if (this.getState().uploading != null || this.getState().busy) return;
    const source = await this.ask('photoSheet', { slot: key });
    if (source == null) return;
    const file = await this.takePicture(source);
    if (file == null || !this.mounted || this.getState().uploading != null) return;

    this.setState({ uploading: key, notice: null });
    try {
      const api = await this.api();
      this.baseUrl = api.baseUrl;
      const url = resolveUrl(await api.uploadCertImage(key, file), this.baseUrl);
      if (!this.mounted) return;
      // An answer without the picture's address is no upload, whatever it says.
      if (url === '') throw new Error('服务器未返回图片地址');
      this.localFiles.set(key, file);
      this.setState({ uploading: null, pictures: { ...this.getState().pictures, [key]: url } });
    } catch (error) {
      this.setState({
        uploading: null,
        notice: errorNotice(failedWith('上传失败：', '上传失败')(error)),
      });
      return;
    }
    await this.maybeRunOcr(key);
  }

  /** The compressed photo's path; null when the driver backed out or it could not be had. */
  private async takePicture(source: PhotoSource): Promise<string | null> {
    const camera = createCameraService(this.container.read(platformProvider));
    try {
      const picked =
        source === 'camera' ? await camera.takePhoto() : await camera.pickSingleFromGallery();
      return picked?.path ?? null;
    } catch (error) {
      const text =
        error instanceof CameraUnavailableException
          ? error.message
          : failedWith('选择图片失败：', '选择失败')(error);
      this.setState({ notice: errorNotice(text) });
      return null;
    }
  }

  /** The OCR an upload starts: the identity card once both sides have a picture. */
  private async maybeRunOcr(key: SlotKey): Promise<void> {
    const kind = ocrAfterUpload[key];
    if (kind == null) return;
    if (kind === 'id_card') {
      const { pictures } = this.getState();
      if (!idCardSides.every((side) => hasImage(pictures, side))) return;
      // A side only prefilled from the profile has no file here and is not sent.
      const files = idCardSides.flatMap((side) => this.localFiles.get(side) ?? []);
      await this.runOcr(kind, files);
      return;
    }
    const file = this.localFiles.get(key);
    if (file != null) await this.runOcr(kind, [file]);
  }

  /** Reads the pictures one after the other; a later one's values win. A failure stops it. */
  private async runOcr(kind: OcrKind, files: readonly string[]): Promise<void> {
    this.ocrRuns += 1;
    this.setState({ ocrRunning: true, notice: null });
    try {
      const api = await this.api();
      for (const file of files) {
        const result = await api.ocrCert(kind, file);
        if (!this.mounted) return;
        this.setState({ texts: applyOcr(this.getState().texts, kind, result) });
      }
    } catch (error) {
      this.setState({
        notice: errorNotice(failedWith('自动识别失败，可手动填写：', '识别失败')(error)),
      });
    } finally {
      this.ocrRuns -= 1;
      this.setState({ ocrRunning: this.ocrRuns > 0 });
    }
  }

  /** "保存并下一步" / "保存并完成". */
  async saveAndNext(): Promise<void> {
    const { step, texts, pictures, profile } = this.getState();
    if (stepInWork(this.getState())) return;
    if (profile !== 'loaded') {
      // Saving now would send the carried fields without the profile's values.
      this.setState({ notice: profile === 'loading' ? stillLoadingNotice : notLoadedNotice });
      return;
    }
    const refused = validateStep(step, texts, pictures);
    if (refused != null) {
      this.setState({ notice: errorNotice(refused) });
      return;
    }
    await this.whileBusy({ failure: failedWith('保存失败：', '保存失败') }, async () => {
      const answer = await (await this.api()).updateProfile(saveBody(step, texts));
      if (!this.mounted) return;
      if (!answer.success) throw new Error(answer.message || '服务器应答无法识别');
      const completedSteps = [...new Set([...this.getState().completedSteps, step])];
      this.setState(
        step === lastStep
          ? { completedSteps, completed: true }
          : { completedSteps, step: step + 1 },
      );
    });
  }

  /** "上一步": one step back; the notice goes with the step it was about. */
  back(): void {
    const { step } = this.getState();
    if (stepInWork(this.getState()) || step === 0) return;
    this.setState({ step: step - 1, notice: null });
  }

  private api() {
    return this.container.read(driverApiProvider);
  }
}
