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

/** The page that shows the dialog: the gate after a sign-in, or the profile page. */
export interface UpdateOwner {
  /** Whether the page is still there: the dialog's messages show only while it is. */
  readonly mounted: boolean;
  /** Takes the dialog away. */
  closeUpdate(): void;
}

/** `downloading`: the package is on its way, `progress` (0–1) of its announced size. */
export interface UpdateDialogState extends PageState {
  downloading: boolean;
  progress: number;
}

/**
 * The "发现新版本" dialog of the gate and the profile page: the download of the offered package
 * and its hand-over to the installer. The dialog lives as long as this controller; a download
 * outlives it and its owner, so a finished package always reaches the installer.
 */
export class UpdateDialogController extends PageController<UpdateDialogState> {
  readonly offer: UpdateOffer;
  private readonly container: Container;
  private readonly owner: UpdateOwner;
  /** Only the driver's "取消下载" stops a download. */
  private readonly download = new AbortController();

  constructor({
    container,
    offer,
    owner,
  }: {
    container: Container;
    offer: UpdateOffer;
    owner: UpdateOwner;
  }) {
    super({ busy: false, notice: null, downloading: false, progress: 0 });
    this.container = container;
    this.offer = offer;
    this.owner = owner;
  }

  /** "稍后更新": nothing is kept, the next sign-in offers the same build again. */
  later(): void {
    this.owner.closeUpdate();
  }

  /** "取消下载": the download stops, the dialog closes, nothing is said or installed. */
  cancel(): void {
    this.download.abort();
    this.owner.closeUpdate();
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
      this.close();
      const opened = await platform.fileOpener.open({ path, mimeType: updatePackageType });
      if (opened !== 'done') this.say(installFailedText);
    } catch (error) {
      // Cancelled by the driver: nothing to say, nothing to install.
      if (!downloaded && this.download.signal.aborted) return;
      if (!downloaded) this.close();
      this.say(`下载失败：${downloadFailureText(error)}`);
    }
  }

  /**
   * Takes the dialog away while it still shows over its owner; one already gone with its owner
   * (the shell after a logout) stays gone, and a newer dialog of the owner stays open.
   */
  private close(): void {
    if (this.mounted && this.owner.mounted) this.owner.closeUpdate();
  }

  /** A transient message, only while the owner is there to be spoken over. */
  private say(text: string): void {
    if (this.owner.mounted) this.container.read(appToastProvider).value = errorNotice(text);
  }
}
