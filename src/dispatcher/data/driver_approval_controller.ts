import { infoNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { Applicant } from './applicant';
import { type ConsoleApi, failureText } from './console_api';

/** The refusal being written for one applicant; it stays open while it is sent. */
export interface RefusalForm {
  login: string;
  reason: string;
  submitting: boolean;
  /** Why the refusal was not taken, shown inside the form. */
  error: string | null;
}

export interface DriverApprovalState extends PageState {
  applicants: readonly Applicant[];
  /** The `before` of the next page; null once every applicant is loaded. */
  next: number | null;
  loaded: boolean;
  refusal: RefusalForm | null;
}

const PAGE_SIZE = 20;

const driverPath = (login: string, action: 'approve' | 'reject') =>
  `/drivers/${encodeURIComponent(login)}/${action}`;

/** The drivers awaiting approval: read page by page, each approved or refused with a reason. */
export class DriverApprovalController extends PageController<DriverApprovalState> {
  private readonly api: ConsoleApi;

  constructor({ api }: { api: ConsoleApi }) {
    super({ busy: false, notice: null, applicants: [], next: null, loaded: false, refusal: null });
    this.api = api;
  }

  open(): Promise<void> {
    return this.load(null);
  }

  more(): Promise<void> {
    const { next } = this.getState();
    return next === null ? Promise.resolve() : this.load(next);
  }

  approve(applicant: Applicant): Promise<void> {
    return this.whileBusy({ failure: failureText('审核通过失败') }, async () => {
      await this.api.post(driverPath(applicant.login, 'approve'));
      this.decided(applicant.login, `已通过 ${applicant.name} 的注册，司机现在可以登录`);
    });
  }

  startRefusal(login: string): void {
    this.setState({ refusal: { login, reason: '', submitting: false, error: null } });
  }

  editReason(reason: string): void {
    const form = this.getState().refusal;
    if (form) this.setState({ refusal: { ...form, reason } });
  }

  cancelRefusal(): void {
    this.setState({ refusal: null });
  }

  /** Sends the open refusal; the driver reads its reason when they next try to sign in. */
  refuse(): Promise<void> {
    const form = this.getState().refusal;
    if (!form || form.submitting) return Promise.resolve();
    const reason = form.reason.trim();
    if (!reason) {
      this.setState({ refusal: { ...form, error: '请填写驳回原因' } });
      return Promise.resolve();
    }
    const applicant = this.getState().applicants.find((a) => a.login === form.login);
    const failure = failureText('驳回失败');
    return this.whileBusy(
      {
        failure,
        // The failure is told inside the form, which stays open with what was typed.
        onError: (error) => ({
          notice: null,
          refusal: { ...form, submitting: false, error: failure(error) },
        }),
        start: { refusal: { ...form, submitting: true, error: null } },
      },
      async () => {
        await this.api.post(driverPath(form.login, 'reject'), { reason });
        this.decided(form.login, `已驳回 ${applicant?.name ?? form.login} 的注册`);
      },
    );
  }

  /** The applicant leaves the queue, and the page says what was done. */
  private decided(login: string, news: string): void {
    const { applicants, refusal } = this.getState();
    this.setState({
      applicants: applicants.filter((a) => a.login !== login),
      refusal: refusal?.login === login ? null : refusal,
      notice: infoNotice(news),
    });
  }

  private load(before: number | null): Promise<void> {
    return this.whileBusy({ failure: failureText('加载待审核司机失败') }, async () => {
      const page = await this.api.page(
        '/drivers/pending',
        { before, limit: PAGE_SIZE },
        Applicant.fromJson,
      );
      this.setState({
        applicants: before === null ? page.items : [...this.getState().applicants, ...page.items],
        next: page.next,
        loaded: true,
      });
    });
  }
}
