import { AppConfig } from '@/core/config/app_config';
import type { Container } from '@/core/di/container';
import { appToastProvider, platformProvider } from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import type { QrSymbol } from '@/platform/ports';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { joinPath } from '@/shared/utils/paths';
import { appDownloadUrlOn } from './app_download_url';

/** `busy` while a share runs. */
export interface ShareQrState extends PageState {
  /** The code of the download address, once encoded. */
  symbol: QrSymbol | null;
  /** Up for the driver: false from their close on, while it animates away, until it opens again. */
  shown: boolean;
}

/** Sharp enough for a chat app to shrink it and still be scanned from another phone's screen. */
const sharePixelRatio = 3;
/** One file, replaced by every share. */
const shareFileName = 'brelin_download_qr.png';
const shareText = 'Velmora 司机端，扫码下载体验';

const shareFailure = failedWith('分享失败：', '分享失败');

/** Ends a share whose opening of the dialog has closed; never shown. */
const closedMeanwhile = new Error('closed');

/**
 * The app share dialog: the QR code of the download address, shared as a PNG picture. One lives
 * as long as the page that offers the dialog, through all its openings.
 */
export class ShareQrController extends PageController<ShareQrState> {
  private readonly container: Container;
  /** Counts the openings, so a share knows whether the one it started in is still shown. */
  private opening = 0;

  constructor({ container }: { container: Container }) {
    super({ busy: false, notice: null, symbol: null, shown: false });
    this.container = container;
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  private stillShown(opening: number): boolean {
    return this.mounted && this.getState().shown && this.opening === opening;
  }

  /** Shows the dialog and draws the code; without it the dialog says so and sharing tries afresh. */
  async open(): Promise<void> {
    this.opening += 1;
    this.setState({ shown: true, notice: null });
    try {
      await this.drawnSymbol();
    } catch (error) {
      this.setState({
        notice: errorNotice(failedWith('二维码生成失败：', '二维码生成失败')(error)),
      });
    }
  }

  /** The driver's close: gone for them at the tap, so a running share stops and says nothing. */
  close(): void {
    this.setState({ shown: false });
  }

  /**
   * The code as a picture, handed to the share sheet with a line of text. A press while a share
   * runs does nothing; a failure is said at the bottom of the screen, unless the dialog has gone.
   */
  async share(): Promise<void> {
    if (this.getState().busy) return;
    this.setState({ busy: true });
    const opening = this.opening;
    // A step's outcome counts only while this opening is up; once it has closed, the share ends.
    const shown = async <T>(step: Promise<T>): Promise<T> => {
      const outcome = await step;
      if (!this.stillShown(opening)) throw closedMeanwhile;
      return outcome;
    };
    try {
      const { qrRenderer, files, shareSheet } = this.platform;
      const symbol = await shown(this.drawnSymbol());
      const png = await shown(qrRenderer.renderPng(symbol, sharePixelRatio));
      if (png.length === 0) throw new Error('二维码生成失败');
      const path = joinPath(await shown(files.temporaryDirectory()), shareFileName);
      await shown(files.writeFile(path, png));
      await shareSheet.shareFiles([{ path, mimeType: 'image/png' }], shareText);
    } catch (error) {
      if (this.stillShown(opening))
        this.container.read(appToastProvider).value = errorNotice(shareFailure(error));
    } finally {
      this.setState({ busy: false });
    }
  }

  /** The code of the download address, encoded once it can be. */
  private async drawnSymbol(): Promise<QrSymbol> {
    const shown = this.getState().symbol;
    if (shown) return shown;
    const address = appDownloadUrlOn(AppConfig.defaultServerUrl);
    const symbol = await this.platform.qrRenderer.encode(address);
    this.setState({ symbol, notice: null });
    return symbol;
  }
}
