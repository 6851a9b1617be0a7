import type { DriverApi } from '@/core/network/driver_api';

/** One successful order action as the debug log screen shows it. */
export interface BehaviorLogRecord {
  readonly detail: string;
  /** Always "order": only order actions are logged. */
  readonly tag: string;
  readonly time: Date;
}

/** Entries kept before the oldest goes, so a long shift cannot grow the log without limit. */
export const localLogLimit = 200;

/** The in-memory list behind the log screen, newest last; lost when the process ends. */
export class LocalLog {
  private records: BehaviorLogRecord[] = [];

  get entries(): readonly BehaviorLogRecord[] {
    return this.records;
  }

  add(record: BehaviorLogRecord): void {
    this.records.push(record);
    if (this.records.length > localLogLimit) this.records.shift();
  }

  clear(): void {
    this.records = [];
  }
}

/** Process-wide: a logger rebuilt for a new server address keeps what was logged before. */
export const localLogs = new LocalLog();

/**
 * Records the driver's successful order actions in the local log and reports each one to the
 * server once. Reporting never fails the caller: the action it describes has already succeeded.
 */
export class BehaviorLogger {
  constructor(
    private readonly api: DriverApi,
    private readonly localLog: LocalLog = localLogs,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async log(actionType: string, actionDetail: string, orderNo: string): Promise<void> {
    this.localLog.add({ detail: actionDetail, tag: 'order', time: this.now() });
    try {
      await this.api.reportBehavior({
        session_id: 0,
        device_id: '',
        action_type: actionType,
        action_detail: actionDetail,
        module: 'order',
        target_id: orderNo,
        target_type: 'waybill',
      });
    } catch {
      // fire-once: the local entry above is all that stays of a failed report
    }
  }

  logAcceptOrder(orderNo: string): Promise<void> {
    return this.log('accept', `接单: ${orderNo}`, orderNo);
  }

  /** `kind` is the raw code ("load"/"unload"), written as it is. */
  logCheckinLocation(kind: string, orderNo: string): Promise<void> {
    return this.log('checkin', `${kind}定位打卡: ${orderNo}`, orderNo);
  }

  logCheckinSelfie(kind: string, orderNo: string): Promise<void> {
    return this.log('selfie', `${kind}自拍打卡: ${orderNo}`, orderNo);
  }

  logSaveSlip(kind: string, orderNo: string): Promise<void> {
    return this.log('slip', `${kind}磅单保存: ${orderNo}`, orderNo);
  }

  /** A queued slip the server refused; it has left the queue, so the reason is kept here. */
  logSlipRejected(kind: string, orderNo: string, reason: string): Promise<void> {
    return this.log('slip_rejected', `${kind}磅单上传被拒: ${orderNo}（${reason}）`, orderNo);
  }

  logSubmitReview(orderNo: string): Promise<void> {
    return this.log('submit_review', `提交审核: ${orderNo}`, orderNo);
  }

  logRecallReview(orderNo: string): Promise<void> {
    return this.log('recall_review', `撤回审核: ${orderNo}`, orderNo);
  }
}
