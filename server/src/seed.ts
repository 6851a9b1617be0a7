/*
 * Fills a database with demo drivers, orders, settlements, conversations and a first app version.
 * Drivers come first because their row ids are needed later, then orders are published one by one
 * through the same function the office code provides. One transaction then moves some orders into
 * a driver's hands by direct column updates, adds settlement records that agree with them, and
 * writes the messages that refer to them. Dates are counted back from the day of seeding, so the
 * order histories keep their spacing whenever it runs.
 */
import type { Statements } from './db/statements';
import type { ResolvedConfig } from './config';
import { hashSecret, randomToken } from './passwords';
import { publishOrder, type NewOrder } from './admin/publish';
import { announceVersion } from './packages';
import { createConversation, insertMessage } from './messages';
import { daysAgo, formatLocal, formatLocalDate } from './time';
import { waybillByNo } from './waybills';

/** Login names of the seeded drivers (documented in the README). */
export const DEMO = {
  driver: '13800000001',
  account: 'demo',
  pendingDriver: '13800000002',
  otherDriver: '13800000003',
  acceptPassword: '8888',
} as const;

/**
 * Local time text for a day counted back from now: `t(1, 8)` is yesterday at 08:00, and `t(60)`
 * takes the default 09:00.
 */
const t = (days: number, hour = 9, minute = 0) => formatLocal(daysAgo(days, hour, minute));

/**
 * Inserts one driver and returns the row id, which `hold`, `settlement` and the conversations use
 * as the driver id. The password is hashed before the insert, so the database only receives the
 * hash.
 */
async function addDriver(
  sql: Statements,
  password: string,
  d: {
    /**
     * Also stored as the driver's phone number.
     */
    username: string;
    account?: string;
    status: string;
    name: string;
    vehicle: string;
    license: string;
    /**
     * Contact and bank fields, keyed by column name. A missing key is stored as an empty string,
     * and a key the insert does not read is dropped.
     */
    extra?: Record<string, string>;
  },
): Promise<number> {
  const hash = await hashSecret(password);
  // The values are bound by position: 18 columns, 18 placeholders and 18 arguments in the same
  // order, so a new column must be added in all three places.
  const info = sql
    .get(
      `INSERT INTO drivers (username, account_name, password_hash, status, track_token, name, phone, vehicle_no, license_no,
         contact_name, contact_phone, bank_account_name, bank_name, bank_account_no, bank_branch, bank_code, created_at, approved_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      d.username,
      d.account ?? null,
      hash,
      d.status,
      randomToken(24),
      d.name,
      d.username,
      d.vehicle,
      d.license,
      d.extra?.contact_name ?? '',
      d.extra?.contact_phone ?? '',
      d.extra?.bank_account_name ?? '',
      d.extra?.bank_name ?? '',
      d.extra?.bank_account_no ?? '',
      d.extra?.bank_branch ?? '',
      d.extra?.bank_code ?? '',
      t(60),
      d.status === 'approved' ? t(59) : null,
    );
  // The driver type of the row id may be a number or a bigint, so it is converted to a plain
  // number.
  return Number(info.lastInsertRowid);
}

/**
 * Completes an order with defaults. The spread comes last, so a given field replaces its default;
 * WB1001 names no cargo and keeps the default one, while WB2001 replaces it.
 */
const base = (
  o: Partial<NewOrder> & Pick<NewOrder, 'loadAddress' | 'unloadAddress'>,
): NewOrder => ({
  cargoType: '煤炭',
  consignee: '',
  freightAmount: null,
  unitPrice: null,
  mileageUnitPrice: null,
  billingDistanceKm: null,
  roadDistanceKm: null,
  loadTime: null,
  unloadTime: null,
  acceptOpen: true,
  consignors: [],
  hasIssues: false,
  issues: [],
  ...o,
});

/** Columns the seed sets on orders it places in a driver's hands; the keys are fixed here. */
type HeldFields = Partial<{
  /**
   * Each key here is written into the UPDATE text by `hold` as a column name, so it must match a
   * column of `waybills` exactly.
   */
  status: string;
  pre_review_status: string;
  accepted_at: string;
  /**
   * Weights are in tonnes and stored as weighed; the net is gross minus tare, so 45.8 and 15.2
   * give 30.6.
   */
  load_tare: number;
  load_gross: number;
  unload_tare: number;
  unload_gross: number;
  load_checkin_at: string;
  load_checkin_address: string;
  unload_checkin_at: string;
  unload_checkin_address: string;
  /**
   * A flag kept as a number, 1 when `issues` has entries to show.
   */
  has_issues: number;
  /**
   * A JSON array of strings kept as text, so callers stringify it first.
   */
  issues: string;
  reject_reason: string;
  submitted_at: string;
  completed_at: string;
  settled_at: string;
  settlement_amount: number;
  driver_remark: string;
  driver_remark_at: string;
}>;

/**
 * Gives a published order to a driver and sets the named columns directly, with no check of the
 * status change. The order must already exist, because the lookup result is used without a null
 * check.
 */
function hold(sql: Statements, orderNo: string, driverId: number, fields: HeldFields): void {
  const w = waybillByNo(sql, orderNo)!;
  // Takes the consignor at the lowest position, or null for an order that has none.
  const consignor = sql
    .get(
      'SELECT consignor_id FROM waybill_consignors WHERE waybill_id = ? ORDER BY position LIMIT 1',
    )
    .get(w.id) as { consignor_id: number } | undefined;
  // One list builds both the SET clause and the bound values, which keeps them in step: `status`
  // and `accepted_at` give `status = ?, accepted_at = ?`, bound after the driver and consignor
  // ids. At least one field is needed, or the clause would end in a comma before WHERE.
  const entries = Object.entries(fields);
  sql
    .get(
      `UPDATE waybills SET driver_id = ?, consignor_id = ?, ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`,
    )
    .run(driverId, consignor?.consignor_id ?? null, ...entries.map(([, v]) => v), w.id);
}

/**
 * Writes a settlement dated in the past, either pending or already confirmed. Call it after
 * `hold`, since the consignor's name is found through the `consignor_id` that `hold` sets.
 */
function settlement(
  sql: Statements,
  orderNo: string,
  driverId: number,
  amount: number,
  tons: number,
  days: number,
  confirmed: boolean,
) {
  const w = waybillByNo(sql, orderNo)!;
  const consignor = sql
    .get('SELECT c.name FROM consignors c WHERE c.id = ?')
    .get(w.consignor_id) as { name: string } | undefined;
  // The record is created at 10:00 on its ledger day and, if confirmed, confirmed at 15:00 the
  // next day. For WB1006, 17 days gives a confirmation 16 days ago at 15:00, equal to the order's
  // `settled_at`. A confirmed record therefore needs `days` of at least 1 to avoid a future date.
  sql
    .get(
      `INSERT INTO settlements (waybill_id, driver_id, order_no, consignor_name, ledger_date, settlement_amount, settlement_tons, status, created_at, confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      w.id,
      driverId,
      orderNo,
      consignor?.name ?? '',
      formatLocalDate(daysAgo(days)),
      amount,
      tons,
      confirmed ? 'confirmed' : 'pending',
      t(days, 10),
      confirmed ? t(days - 1, 15) : null,
    );
}

/** Fills a new database with the demo company's drivers, orders, settlements and messages. */
export async function seedDemoData(sql: Statements, config: ResolvedConfig): Promise<void> {
  const pw = config.demoPassword;
  const demo = await addDriver(sql, pw, {
    username: DEMO.driver,
    account: DEMO.account,
    status: 'approved',
    name: '张师傅',
    vehicle: '浙A·D1234',
    license: '330106198805123456',
    extra: {
      contact_name: '王调度',
      contact_phone: '13900000009',
      bank_account_name: '张伟',
      bank_name: '建设银行',
      bank_account_no: '6217001234567890123',
      bank_branch: '杭州西湖支行',
      bank_code: 'CCB',
    },
  });
  // The id is not kept, because a driver still awaiting approval holds no orders here.
  await addDriver(sql, pw, {
    username: DEMO.pendingDriver,
    status: 'pending',
    name: '刘新',
    vehicle: '浙B·N5678',
    license: '330201199001014321',
  });
  const other = await addDriver(sql, pw, {
    username: DEMO.otherDriver,
    status: 'approved',
    name: '李师傅',
    vehicle: '浙C·K9012',
    license: '330301198712127788',
  });

  const route = {
    loadAddress: '浙江省湖州市长兴县煤炭码头 3 号泊位',
    unloadAddress: '浙江省杭州市萧山区临江热电厂',
  };
  // Pairs of order number and the fields that differ from `base`. Each publish time lies before
  // the acceptance time given to the same order further down.
  const orders: Array<[string, Partial<NewOrder>]> = [
    // Offered orders
    [
      'WB2001',
      {
        ...route,
        cargoType: '动力煤',
        freightAmount: 3200,
        billingDistanceKm: 128,
        roadDistanceKm: 135.5,
        consignors: ['长兴能源集团'],
        publishedAt: t(0, 8),
      },
    ],
    [
      'WB2002',
      {
        loadAddress: '江苏省苏州市太仓港 2 号堆场',
        unloadAddress: '浙江省嘉兴市平湖独山港',
        cargoType: '钢卷',
        freightAmount: 4500,
        billingDistanceKm: 96,
        roadDistanceKm: 102,
        consignors: ['太仓钢材贸易'],
        acceptPassword: DEMO.acceptPassword,
        publishedAt: t(0, 8, 30),
      },
    ],
    [
      'WB2003',
      {
        loadAddress: '安徽省芜湖市繁昌水泥厂',
        unloadAddress: '浙江省杭州市余杭区城北建材市场',
        cargoType: '水泥',
        freightAmount: 2800,
        billingDistanceKm: 210,
        roadDistanceKm: 226,
        consignors: ['海螺建材', '繁昌物流', '皖江商贸'],
        publishedAt: t(0, 9),
      },
    ],
    [
      'WB2004',
      {
        loadAddress: '浙江省宁波市北仑港集装箱码头',
        unloadAddress: '浙江省金华市义乌国际陆港',
        cargoType: '集装箱',
        freightAmount: 3900,
        billingDistanceKm: 180,
        consignors: ['宁波港物流'],
        hasIssues: true,
        issues: ['上一趟磅单缺失，请补充说明', '装货时间与调度计划不符'],
        publishedAt: t(1, 16),
      },
    ],
    [
      'WB2005',
      {
        loadAddress: '浙江省绍兴市柯桥轻纺城',
        unloadAddress: '上海市松江区物流园',
        cargoType: '布匹',
        freightAmount: 2600,
        billingDistanceKm: 150,
        consignors: ['柯桥纺织'],
        acceptOpen: false,
        publishedAt: t(1, 10),
      },
    ],
    // The demo driver's orders
    [
      'WB1001',
      {
        ...route,
        freightAmount: 3100,
        billingDistanceKm: 128,
        roadDistanceKm: 135.5,
        consignors: ['长兴能源集团'],
        publishedAt: t(1, 7),
      },
    ],
    [
      'WB1002',
      {
        ...route,
        freightAmount: 3150,
        billingDistanceKm: 128,
        roadDistanceKm: 135.5,
        consignors: ['长兴能源集团'],
        publishedAt: t(2, 7),
      },
    ],
    [
      'WB1003',
      {
        loadAddress: '浙江省宁波市北仑港集装箱码头',
        unloadAddress: '浙江省台州市路桥物流中心',
        cargoType: '集装箱',
        freightAmount: 4200,
        billingDistanceKm: 190,
        consignors: ['宁波港物流'],
        publishedAt: t(4, 7),
      },
    ],
    [
      'WB1004',
      {
        loadAddress: '江苏省苏州市太仓港 2 号堆场',
        unloadAddress: '浙江省嘉兴市平湖独山港',
        cargoType: '钢卷',
        freightAmount: 4300,
        billingDistanceKm: 96,
        consignors: ['太仓钢材贸易'],
        publishedAt: t(3, 7),
      },
    ],
    [
      'WB1005',
      {
        ...route,
        freightAmount: 3000,
        billingDistanceKm: 128,
        consignors: ['长兴能源集团'],
        publishedAt: t(8, 7),
      },
    ],
    [
      'WB1006',
      {
        loadAddress: '安徽省芜湖市繁昌水泥厂',
        unloadAddress: '浙江省杭州市余杭区城北建材市场',
        cargoType: '水泥',
        freightAmount: 2750,
        billingDistanceKm: 210,
        consignors: ['海螺建材'],
        publishedAt: t(20, 7),
      },
    ],
    [
      'WB1007',
      {
        loadAddress: '浙江省绍兴市柯桥轻纺城',
        unloadAddress: '上海市松江区物流园',
        cargoType: '布匹',
        freightAmount: 2500,
        billingDistanceKm: 150,
        consignors: ['柯桥纺织'],
        publishedAt: t(12, 7),
      },
    ],
    [
      'WB1008',
      {
        ...route,
        freightAmount: 2980,
        billingDistanceKm: 128,
        consignors: ['长兴能源集团'],
        publishedAt: t(45, 7),
      },
    ],
    // Another driver's order, for access checks
    [
      'WB3001',
      {
        ...route,
        freightAmount: 3050,
        billingDistanceKm: 128,
        consignors: ['长兴能源集团'],
        publishedAt: t(1, 6),
      },
    ],
  ];
  // The shared route comes first to supply the two required addresses, and an order's own
  // addresses replace it. Publishing is awaited, so it is finished before the transaction, whose
  // callback runs synchronously.
  for (const [orderNo, o] of orders) await publishOrder(sql, base({ ...route, ...o, orderNo }));

  // The held orders, settlements and messages are written all or none, so no message or settlement
  // can remain without the order state it describes.
  sql.transaction(() => {
    hold(sql, 'WB1001', demo, { status: 'in_transit', accepted_at: t(0, 7, 40) });
    hold(sql, 'WB1002', demo, {
      status: 'loaded',
      accepted_at: t(1, 8),
      load_checkin_at: t(1, 9, 10),
      load_checkin_address: '长兴县煤炭码头',
      load_tare: 15.2,
      load_gross: 45.8,
    });
    // Sent back after delivery. The load net is 27.5 and the unload net 26.4, so the 1.1 tonne gap
    // bears out the issue text about a difference above 1 tonne.
    hold(sql, 'WB1003', demo, {
      status: 'delivered',
      accepted_at: t(4, 8),
      load_checkin_at: t(4, 9),
      load_checkin_address: '北仑港',
      load_tare: 14.8,
      load_gross: 42.3,
      unload_checkin_at: t(3, 14),
      unload_checkin_address: '路桥物流中心',
      unload_tare: 14.8,
      unload_gross: 41.2,
      submitted_at: t(3, 15),
      has_issues: 1,
      issues: JSON.stringify(['装卸净重差超过 1 吨，请说明原因']),
      reject_reason: '卸货磅单照片不清晰，请重新拍摄上传',
    });
    // The status before review is kept beside the current one. This order's nets, 31.5 and 31.4,
    // differ by only 0.1.
    hold(sql, 'WB1004', demo, {
      status: 'pending_review',
      pre_review_status: 'delivered',
      accepted_at: t(3, 8),
      load_checkin_at: t(3, 9),
      load_tare: 15.5,
      load_gross: 47,
      unload_checkin_at: t(2, 13),
      unload_tare: 15.5,
      unload_gross: 46.9,
      submitted_at: t(2, 14),
    });
    // Completed but without `settled_at`, since its settlement below is still pending.
    hold(sql, 'WB1005', demo, {
      status: 'completed',
      accepted_at: t(8, 8),
      load_checkin_at: t(8, 9),
      load_tare: 15,
      load_gross: 45,
      unload_checkin_at: t(7, 13),
      unload_tare: 15,
      unload_gross: 44.9,
      submitted_at: t(7, 14),
      completed_at: t(6, 10),
      settlement_amount: 3000,
    });
    hold(sql, 'WB1006', demo, {
      status: 'settled',
      accepted_at: t(20, 8),
      load_checkin_at: t(20, 9),
      load_tare: 14,
      load_gross: 44,
      unload_checkin_at: t(19, 13),
      unload_tare: 14,
      unload_gross: 43.95,
      submitted_at: t(19, 14),
      completed_at: t(18, 10),
      settled_at: t(16, 15),
      settlement_amount: 2750,
    });
    // The remark is dated one hour after the order was submitted.
    hold(sql, 'WB1007', demo, {
      status: 'completed',
      accepted_at: t(12, 8),
      load_checkin_at: t(12, 9),
      load_tare: 13,
      load_gross: 38,
      unload_checkin_at: t(11, 13),
      unload_tare: 13,
      unload_gross: 37.9,
      submitted_at: t(11, 14),
      completed_at: t(10, 10),
      settlement_amount: 2500,
      driver_remark: '卸货点排队 2 小时',
      driver_remark_at: t(11, 15),
    });
    hold(sql, 'WB1008', demo, {
      status: 'settled',
      accepted_at: t(45, 8),
      load_tare: 15,
      load_gross: 44.5,
      unload_tare: 15,
      unload_gross: 44.4,
      completed_at: t(43, 10),
      settled_at: t(40, 15),
      settlement_amount: 2980,
    });
    hold(sql, 'WB3001', other, { status: 'in_transit', accepted_at: t(0, 6, 30) });

    // Amounts repeat each order's `settlement_amount`, and tons equal its unload net: 44.9 − 15 =
    // 29.9 for WB1005. Pending records belong to `completed` orders, because confirming a record
    // only moves an order on from that status.
    settlement(sql, 'WB1005', demo, 3000, 29.9, 5, false);
    settlement(sql, 'WB1007', demo, 2500, 24.9, 9, false);
    settlement(sql, 'WB1006', demo, 2750, 29.95, 17, true);
    settlement(sql, 'WB1008', demo, 2980, 29.4, 41, true);

    const reject = createConversation(
      sql,
      demo,
      'reject',
      '运单 WB1003',
      waybillByNo(sql, 'WB1003')!.id,
      t(3, 16),
    );
    insertMessage(
      sql,
      reject,
      'dispatcher',
      '运单 WB1003 审核驳回：卸货磅单照片不清晰，请重新拍摄上传。',
      'text',
      t(3, 16),
    );
    // Dated two minutes after the first message, so the two sort in reading order by time.
    insertMessage(
      sql,
      reject,
      'dispatcher',
      '修改后请重新提交审核，有疑问可直接回复。',
      'text',
      t(3, 16, 2),
    );
    // Concerns no single order, so the waybill id is null.
    const announce = createConversation(sql, demo, 'announce', '公告', null, t(1, 8));
    insertMessage(
      sql,
      announce,
      'dispatcher',
      '本周六起长兴码头夜间装货时间调整为 20:00–次日 6:00，请合理安排行程。',
      'text',
      t(1, 8),
    );
    const general = createConversation(sql, demo, 'general', '联系管理员', null, t(6, 11));
    insertMessage(sql, general, 'driver', '请问 WB1005 的运费什么时候结算？', 'text', t(6, 11));
    insertMessage(
      sql,
      general,
      'dispatcher',
      '已提交财务，本周内会生成结算记录，请留意结算页。',
      'text',
      t(6, 11, 20),
    );
    // Must follow both inserts, since the update only reaches messages that already exist.
    sql.get('UPDATE messages SET read_by_driver = 1 WHERE conversation_id = ?').run(general.id);
    // Opened at the moment WB1005 was completed, and the amount in its message equals that order's
    // settlement.
    const approve = createConversation(
      sql,
      demo,
      'approve',
      '运单 WB1005',
      waybillByNo(sql, 'WB1005')!.id,
      t(6, 10),
    );
    insertMessage(
      sql,
      approve,
      'dispatcher',
      '运单 WB1005 已审核通过，结算金额 ¥3000.00，请在结算页确认收款。',
      'text',
      t(6, 10),
    );
    sql.get('UPDATE messages SET read_by_driver = 1 WHERE conversation_id = ?').run(approve.id);
  });

  // Reached only once the transaction has succeeded, because an error inside it would leave the
  // function first.
  announceVersion(sql, config.packagesDir, '1.0.0', 1, '首个版本');
}
