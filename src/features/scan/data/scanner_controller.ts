import type { Container } from '@/core/di/container';
import { platformProvider } from '@/core/di/providers';
import type { LiveQrScannerSession } from '@/platform/ports';
import { PageController, type PageState } from '@/shared/utils/page_controller';
import { buzz } from './scan_controller';

/** `busy`: the camera is starting; `notice`: it could not start, and the page offers "Retry". */
export interface ScannerState extends PageState {
  torch: boolean;
}

/**
 * The live scanner page: the back camera until the first usable code, which closes the page with
 * its text. A burst of reports of the same code closes it once.
 */
export class ScannerController extends PageController<ScannerState> {
  private session: LiveQrScannerSession | null = null;
  private handled = false;

  constructor(
    private readonly deps: {
      container: Container;
      /** Closes the page with the scanned text. */
      onResult: (text: string) => void;
    },
  ) {
    super({ busy: false, notice: null, torch: false });
  }

  /** Opens the camera with its preview in `host`; also "Retry" after a failure. */
  async start(host: HTMLElement | null): Promise<void> {
    if (this.session || !this.mounted) return;
    await this.whileBusy({ failure: () => 'Could not start the camera' }, async () => {
      const session = await this.deps.container
        .read(platformProvider)
        .liveQrScanner.open(host, (text) => this.onCode(text));
      // Left while the camera was starting: it must not stay on.
      if (!this.mounted) {
        session.close();
        return;
      }
      this.session = session;
    });
  }

  private onCode(raw: string): void {
    if (this.handled || !this.mounted) return;
    const text = raw.trim();
    if (text === '') return;
    this.handled = true;
    void buzz(this.deps.container, 'medium');
    this.deps.onResult(text);
  }

  /** The torch button: the flag follows only a switch that worked. */
  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await session.toggleFlash();
      this.setState({ torch: !this.getState().torch });
    } catch {
      // a camera without a torch: the button stays as it was
    }
  }

  override dispose(): void {
    super.dispose();
    this.session?.close();
    this.session = null;
  }
}
