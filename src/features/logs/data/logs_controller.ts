import type { Container } from '@/core/di/container';
import { dashboardRepositoryProvider, sessionStoreProvider } from '@/core/di/providers';
import { localLogs } from '@/core/monitoring/behavior_logger';
import { failedWith } from '@/core/network/friendly_error';
import { logUploadRequest, type AppLogUploadResponse } from '@/shared/models/account_models';
import {
  infoNotice,
  PageController,
  type Notice,
  type PageState,
} from '@/shared/utils/page_controller';
import { entriesOf, uploadText, type LogEntry, type LogLevel } from './log_entries';

/** `busy`: an upload runs; both app-bar actions wait for it. */
export interface LogsState extends PageState {
  /** Newest first, as taken when the screen opened. */
  entries: readonly LogEntry[];
  level: LogLevel;
}

// Every notice of this screen is a plain line, failures too: it is a support aid, not a task.

/** The server's words when it has any; a refusal without them still says it failed. */
function answerNotice(answer: AppLogUploadResponse): Notice {
  return infoNotice(answer.message || (answer.success ? '日志已上传' : '上传失败'));
}

const uploadFailure = failedWith('上传失败：', '上传失败');

/**
 * The debug log screen: the local log of the driver's order actions, filtered by level, cleared,
 * or sent to support. What is logged while the screen is open shows the next time it opens.
 */
export class LogsController extends PageController<LogsState> {
  private readonly container: Container;

  constructor({ container }: { container: Container }) {
    super({ busy: false, notice: null, entries: [], level: 'debug' });
    this.container = container;
  }

  loadRealLogs(): void {
    this.setState({ entries: entriesOf(localLogs.entries) });
  }

  selectLevel(level: LogLevel): void {
    this.setState({ level });
  }

  /** Empties the app's local log too, without asking: it is the driver's own debug aid. */
  clearLogs(): void {
    localLogs.clear();
    this.setState({ entries: [], notice: infoNotice('日志已清空') });
  }

  /** Sends every entry, whatever the filter shows. */
  async uploadLogs(): Promise<void> {
    const { entries } = this.getState();
    if (entries.length === 0) {
      this.setState({ notice: infoNotice('没有可上传的日志') });
      return;
    }
    const frame = {
      failure: uploadFailure,
      onError: (error: unknown) => ({ notice: infoNotice(uploadFailure(error)) }),
    };
    await this.whileBusy(frame, async () => {
      const session = this.container.read(sessionStoreProvider);
      const trackToken = await session.trackToken();
      if (!this.mounted) return;
      if (trackToken === '') {
        this.setState({ notice: infoNotice('缺少轨迹令牌，请重新登录') });
        return;
      }
      const request = logUploadRequest(uploadText(entries), session);
      const repository = await this.container.read(dashboardRepositoryProvider);
      const answer = await repository.uploadLogs(trackToken, request);
      if (!this.mounted) return;
      this.setState({ notice: answerNotice(answer) });
    });
  }
}
