import { AppConfig } from '@/core/config/app_config';
import type { Container } from '@/core/di/container';
import { appToastProvider, platformProvider } from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import type { QrSymbol } from '@/platform/ports';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { joinPath } from '@/shared/utils/paths';

/** `busy` while a share runs. */
export interface ShareQrState extends PageState {
  /** The code of the download address, once encoded. */
  symbol: QrSymbol | null;
}

/** Sharp enough for a chat app to shrink it and still be scanned from another phone's screen. */
const sharePixelRatio = 3;
/** One file, replaced by every share. */
const shareFileName = 'brelin_download_qr.png';
const shareText = 'Velmora 司机端，扫码下载体验';

const shareFailure = failedWith('分享失败：', '分享失败');

/** The app share dialog: the QR code of the download address, shared as a PNG picture. */
export class ShareQrController extends PageController<ShareQrState> {
  private readonly container: Container;

  constructor({ container }: { container: Container }) {
    super({ busy: false, notice: null, symbol: null });
    this.container = container;
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  /** Draws the code; without it the dialog says so and sharing tries afresh. */
  async open(): Promise<void> {
    try {
      await this.drawnSymbol();
    } catch (error) {
      this.setState({
        notice: errorNotice(failedWith('二维码生成失败：', '二维码生成失败')(error)),
      });
    }
  }

  /**
   * The code as a picture, handed to the share sheet with a line of text. A press while a share
   * runs does nothing; a failure is said at the bottom of the screen, unless the dialog has gone.
   */
  async share(): Promise<void> {
    if (this.getState().busy) return;
    this.setState({ busy: true });
    try {
      const { qrRenderer, files, shareSheet } = this.platform;
      const png = await qrRenderer.renderPng(await this.drawnSymbol(), sharePixelRatio);
      if (png.length === 0) throw new Error('二维码生成失败');
      const path = joinPath(await files.temporaryDirectory(), shareFileName);
      await files.writeFile(path, png);
      await shareSheet.shareFiles([{ path, mimeType: 'image/png' }], shareText);
    } catch (error) {
      if (this.mounted)
        this.container.read(appToastProvider).value = errorNotice(shareFailure(error));
    } finally {
      this.setState({ busy: false });
    }
  }

  /** The code of the download address, encoded once it can be. */
  private async drawnSymbol(): Promise<QrSymbol> {
    const shown = this.getState().symbol;
    if (shown) return shown;
    const symbol = await this.platform.qrRenderer.encode(AppConfig.appDownloadUrl);
    this.setState({ symbol, notice: null });
    return symbol;
  }
}
