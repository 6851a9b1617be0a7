// Small pieces shared by the message list, the banner and the conversation screen.

import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  carOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  clipboardOutline,
  megaphoneOutline,
  notificationsOutline,
  receiptOutline,
  warning,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MessageBizType, countText, tint } from '@/shared/utils/message_format';
import './message_widgets.css';

const bizIcons: Readonly<Record<string, string>> = {
  approve: checkmarkCircleOutline,
  reject: alertCircleOutline,
  settlement: receiptOutline,
  unsettle: receiptOutline,
  alert: warning,
  announce: megaphoneOutline,
  assign: clipboardOutline,
  waybill: carOutline,
  system: notificationsOutline,
};

export function bizIcon(bizType: string): string {
  return Object.hasOwn(bizIcons, bizType) ? bizIcons[bizType]! : chatbubbleOutline;
}

/** The business icon on a square tile tinted in its colour; `children` sit on its corner. */
export function BizIconTile({
  bizType,
  size,
  children,
}: {
  bizType: string;
  size: number;
  children?: ReactNode;
}) {
  const color = MessageBizType.color(bizType);
  return (
    <span
      className="msg-biz-tile"
      style={{ width: size, height: size, background: tint(color, 12), color }}
    >
      <IonIcon icon={bizIcon(bizType)} aria-hidden="true" />
      {children}
    </span>
  );
}

/** The business label on a light chip of its colour. */
export function BizChip({ bizType }: { bizType: string }) {
  const color = MessageBizType.color(bizType);
  return (
    <span className="msg-biz-chip" style={{ color, background: tint(color, 9) }}>
      {MessageBizType.label(bizType)}
    </span>
  );
}

/** A red pill with a count, "99+" from 100 on. */
export function CountPill({
  count,
  suffix = '',
  className = '',
  testId,
}: {
  count: number;
  suffix?: string;
  className?: string;
  testId?: string;
}) {
  return (
    <span className={`msg-count ${className}`} data-testid={testId}>
      {countText(count)}
      {suffix}
    </span>
  );
}
