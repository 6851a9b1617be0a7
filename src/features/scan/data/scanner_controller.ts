import type { Container } from '@/core/di/container';
import { platformProvider } from '@/core/di/providers';
import type { LiveQrScannerSession } from '@/platform/ports';
import { PageController } from '@/shared/utils/page_controller';
import { buzz } from './scan_controller';

export interface ScannerState {
  /** `failed`: the camera could not start; the page offers "Retry". */
  camera: 'starting' | 'running' | 'failed';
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
    private readonly container: Container,
    /** Closes the page with the scanned text. */
    private readonly onResult: (text: string) => void,
  ) {
    super({ camera: 'starting', torch: false });
  }

  /** Opens the camera with its preview in `host`; also "Retry" after a failure. */
  async start(host: HTMLElement | null): Promise<void> {
    if (this.session || !this.mounted) return;
    this.setState({ camera: 'starting' });
    try {
      const session = await this.container
        .read(platformProvider)
        .liveQrScanner.open(host, (text) => this.onCode(text));
      // Left while the camera was starting: it must not stay on.
      if (!this.mounted) {
        session.close();
        return;
      }
      this.session = session;
      this.setState({ camera: 'running' });
    } catch {
      this.setState({ camera: 'failed' });
    }
  }

  private onCode(raw: string): void {
    if (this.handled || !this.mounted) return;
    const text = raw.trim();
    if (text === '') return;
    this.handled = true;
    void buzz(this.container, 'medium');
    this.onResult(text);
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
