/*
 * Holds the state of the registration form and submits it. Text arrives through `setField`, and
 * pictures through three pickers that share `choose`, which stores the path of the chosen file.
 * `register` checks the text first, then the pictures, and only then reads the repository and
 * sends everything. The shared `busy` flag keeps a second submission or a new pick from starting
 * while one runs. The outcome is either the `onRegistered` callback or a notice.
 */
import { createCameraService, type CameraService } from '@/core/camera/camera_service';
import type { Container } from '@/core/di/container';
import { authRepositoryProvider, platformProvider } from '@/core/di/providers';
import { friendlyDioError } from '@/core/network/friendly_error';
import { createLogger } from '@/shared/utils/logger';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';

/** `notice`: why the last try did not register. */
export interface RegisterState extends PageState {
  /**
   * Kept as typed; blanks around the text are cut off only on submission.
   */
  name: string;
  phone: string;
  licenseNo: string;
  vehicleNo: string;
  password: string;
  /** Local paths of the chosen (compressed) pictures, or null while none is chosen. */
  licenseFront: string | null;
  licenseBack: string | null;
  selfie: string | null;
}

export type RegisterTextField = 'name' | 'phone' | 'licenseNo' | 'vehicleNo' | 'password';
/**
 * These names are also keys of the state, which lets `choose` write its result by key.
 */
type Picture = 'licenseFront' | 'licenseBack' | 'selfie';

const log = createLogger('RegisterPage: ');

export class RegisterController extends PageController<RegisterState> {
  constructor(private readonly deps: { container: Container; onRegistered: () => void }) {
    super({
      name: '',
      phone: '',
      licenseNo: '',
      vehicleNo: '',
      password: '',
      licenseFront: null,
      licenseBack: null,
      selfie: null,
      busy: false,
      notice: null,
    });
  }

  setField(field: RegisterTextField, value: string): void {
    this.setState({ [field]: value });
  }

  // The pickers must start synchronously from the tap: a browser opens its file chooser only then.
  pickLicenseFront(): Promise<void> {
    return this.choose('licenseFront', (camera) => camera.pickSingleFromGallery());
  }

  pickLicenseBack(): Promise<void> {
    return this.choose('licenseBack', (camera) => camera.pickSingleFromGallery());
  }

  takeSelfie(): Promise<void> {
    return this.choose('selfie', (camera) => camera.takePhoto());
  }

  async register(): Promise<void> {
    const state = this.getState();
    if (state.busy) return;
    const name = state.name.trim();
    const phone = state.phone.trim();
    const licenseNo = state.licenseNo.trim();
    const vehicleNo = state.vehicleNo.trim();
    // Not trimmed, because blanks belong to the password; cutting them here would register a
    // different one from what the driver typed.
    const password = state.password;
    if (!name || !phone || !licenseNo || !vehicleNo || !password) {
      this.setState({ notice: errorNotice('请填写完整注册信息') });
      return;
    }
    const { licenseFront, licenseBack, selfie } = state;
    if (!licenseFront || !licenseBack || !selfie) {
      this.setState({ notice: errorNotice('请上传驾驶证正本、副本和自拍') });
      return;
    }
    await this.whileBusy({ failure: (error) => friendlyDioError(error, '注册异常') }, async () => {
      const auth = await this.deps.container.read(authRepositoryProvider);
      // The page may have closed during the wait; in that case nothing is sent.
      if (!this.mounted) return;
      const response = await auth.register({
        name,
        phone,
        licenseNo,
        vehicleNo,
        password,
        licenseFront,
        licenseBack,
        selfie,
      });
      // By now the server has answered, so a closed page only misses the callback or notice; a
      // registration that succeeded still stands.
      if (!this.mounted) return;
      if (response.success) this.deps.onRegistered();
      else this.setState({ notice: errorNotice(response.message || '注册失败') });
    });
  }

  /** Nothing chosen, or a picker that cannot open, keeps the previous choice and shows nothing. */
  private async choose(
    picture: Picture,
    pick: (camera: CameraService) => Promise<{ path: string } | null>,
  ): Promise<void> {
    if (this.getState().busy) return;
    try {
      // No await may come before this call: the code up to the first await runs within the tap,
      // which the picker depends on.
      const chosen = await pick(createCameraService(this.deps.container.read(platformProvider)));
      if (chosen) this.setState({ [picture]: chosen.path });
    } catch (error) {
      log.warn(`choosing ${picture} failed: `, error);
    }
  }
}
