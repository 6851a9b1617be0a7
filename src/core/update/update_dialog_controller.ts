import type { Container } from '@/core/di/container';
import { apiClientProvider, appToastProvider, platformProvider } from '@/core/di/providers';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { joinPath } from '@/shared/utils/paths';
import {
  downloadFailureText,
  downloadIdleTimeoutMs,
  installFailedText,
  packageAddress,
  updatePackageName,
  updatePackageType,
  type UpdateOffer,
} from './update_rules';

/** `downloading`: the package is on its way, `progress` (0–1) of its announced size. */
export interface UpdateDialogState extends PageState {
  downloading: boolean;
  progress: number;
}

/**
 * The "发现新版本" dialog of the gate and the profile page: the download of the offered package
 * and its hand-over to the installer. The dialog lives as long as this controller; `onClose`
 * asks its owner to take it away.
 */
export class UpdateDialogController extends PageController<UpdateDialogState> {
  readonly offer: UpdateOffer;
  private readonly container: Container;
  private readonly onClose: () => void;
  private readonly download = new AbortController();

  constructor({
    container,
    offer,
    onClose,
  }: {
    container: Container;
    offer: UpdateOffer;
    onClose: () => void;
  }) {
    super({ busy: false, notice: null, downloading: false, progress: 0 });
    this.container = container;
    this.offer = offer;
    this.onClose = onClose;
  }

  /** A download still running ends with the dialog, and nothing is installed. */
  override dispose(): void {
    this.download.abort();
    super.dispose();
  }

  /** "稍后更新": nothing is kept, the next sign-in offers the same build again. */
  later(): void {
    this.onClose();
  }

  /** "取消下载": the download stops, the dialog closes, nothing is said or installed. */
  cancel(): void {
    this.download.abort();
    this.onClose();
  }

  /** "立即更新": the package is downloaded whole, then handed to the installer. */
  async install(): Promise<void> {
    if (this.getState().downloading) return;
    this.setState({ downloading: true, progress: 0 });
    const platform = this.container.read(platformProvider);
    let downloaded = false;
    try {
      const url = packageAddress(this.offer.latest.downloadUrl);
      const path = joinPath(await platform.files.temporaryDirectory(), updatePackageName);
      const client = await this.container.read(apiClientProvider);
      await client.download(
        url,
        path,
        (received, total) => {
          if (total > 0) this.setState({ progress: received / total });
        },
        { idleTimeoutMs: downloadIdleTimeoutMs, signal: this.download.signal },
      );
      downloaded = true;
      if (!this.mounted) return;
      this.onClose();
      const opened = await platform.fileOpener.open({ path, mimeType: updatePackageType });
      if (opened !== 'done') this.say(installFailedText);
    } catch (error) {
      // Cancelled, or its owner has gone: nothing to say, nothing to install.
      if (!downloaded && this.download.signal.aborted) return;
      if (!downloaded) this.onClose();
      this.say(`下载失败：${downloadFailureText(error)}`);
    }
  }

  private say(text: string): void {
    this.container.read(appToastProvider).value = errorNotice(text);
  }
}
