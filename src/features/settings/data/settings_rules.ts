// What the settings page offers and shows, given what it holds: no service, no state.

import type { PageLayoutType } from '@/core/storage/user_preferences_store';
import { asJsonObjectOrNull } from '@/shared/utils/json_helpers';

export interface LayoutOption {
  readonly value: PageLayoutType;
  readonly title: string;
  readonly description: string;
}

/** The order page's presentations, in the order the page lists them. */
export const layoutOptions: readonly LayoutOption[] = [
  { value: 'full', title: '完整模式（默认）', description: '顶部进度条 + 智能引导卡片，信息最全' },
  { value: 'compact', title: '简洁模式', description: '精简进度提示，减少页面占用' },
  { value: 'minimal', title: '极简模式', description: '步骤内嵌提示，最轻量' },
];

export interface NotificationType {
  readonly bizType: string;
  readonly label: string;
}

/** The message business types a driver can silence, in display order. */
export const notificationTypes: readonly NotificationType[] = [
  { bizType: 'general', label: '通用' },
  { bizType: 'approve', label: '审核通过' },
  { bizType: 'reject', label: '审核驳回' },
  { bizType: 'assign', label: '派单' },
  { bizType: 'settlement', label: '结算' },
  { bizType: 'unsettle', label: '取消结算' },
  { bizType: 'alert', label: '预警' },
  { bizType: 'announce', label: '公告' },
];

/** Whether notifications of each type are on, by business type. */
export type NotificationPrefs = Readonly<Record<string, boolean>>;

/**
 * The switches from the server's "data": true or the number 1 is on, anything else (a missing key
 * among it) off; without a "data" object every switch is off.
 */
export function prefsFromAnswer(data: unknown): NotificationPrefs {
  const map = asJsonObjectOrNull(data) ?? {};
  return Object.fromEntries(
    notificationTypes.map(({ bizType }) => [bizType, map[bizType] === true || map[bizType] === 1]),
  );
}

/** What the switches show when the preferences could not be loaded: every type on. */
export const prefsWhenUnknown: NotificationPrefs = Object.fromEntries(
  notificationTypes.map(({ bizType }) => [bizType, true]),
);

/** A type the map does not name counts as on. */
export const prefEnabled = (prefs: NotificationPrefs, bizType: string): boolean =>
  prefs[bizType] ?? true;

/** "保存设置" is offered only when a different type is chosen and no save runs. */
export const canSaveLayout = (saving: boolean, selected: string, stored: string): boolean =>
  !saving && selected !== stored;
