// The record cards of the settlement tab: selectable while pending, read-only in the history.

import { IonIcon } from '@ionic/react';
import { cash, scale } from 'ionicons/icons';
import { settlementRecordView } from '@/features/settlement/data/settlement_records';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonCheckbox } from '@/shared/ionic/ion_checkbox';
import type { SettlementRecord } from '@/shared/models/settlement_models';

/** A 14 px icon and a 13 px text; grey icon and dark grey text unless a colour is given. */
function IconLine({ icon, text, color }: { icon: string; text: string; color?: string }) {
  // With a colour, the icon drops its grey class so that the colour set on the span can reach the
  // icon as well as the text.
  return (
    <span className="settlement-icon-line" style={color ? { color } : undefined}>
      <IonIcon icon={icon} className={color ? undefined : 'settlement-icon-grey'} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Keeps no selection of its own: `selected` comes in from the controller's state and both
 * callbacks lead back there. A tap anywhere on the card goes to `onToggle`, a change of the
 * checkbox to `onSelected`, and one tap must reach just one of them. If both ran for an unselected
 * record, the checkbox would set true and the card would flip it back to false.
 */
export function PendingCard({
  record,
  selected,
  onToggle,
  onSelected,
}: {
  record: SettlementRecord;
  selected: boolean;
  /**
   * Carries no value; the receiver works out the opposite from its current state.
   */
  onToggle: () => void;
  /**
   * Carries the checkbox's new value, so a repeated call with the same value leaves the selection
   * as it is.
   */
  onSelected: (selected: boolean) => void;
}) {
  // The card's texts come ready from the view, amounts and units included, so formatting changes
  // belong there and reach both kinds of card.
  const view = settlementRecordView(record);
  return (
    <IonCard
      button
      className={selected ? 'settlement-card settlement-card-selected' : 'settlement-card'}
      data-testid="settlement-pending-card"
      data-order-no={view.orderNo}
      data-selected={String(selected)}
      onClick={onToggle}
    >
      <div className="settlement-card-body">
        <IonCheckbox
          className="settlement-checkbox"
          data-testid="settlement-checkbox"
          checked={selected}
          aria-label={`选择 ${view.orderNo}`}
          // The card's own tap would undo the checkbox's change.
          onClick={(event) => event.stopPropagation()}
          onIonChange={(event) => onSelected(event.detail.checked === true)}
        />
        <div className="settlement-card-lines">
          <div className="settlement-card-head">
            <span className="settlement-order-no">{view.orderNo}</span>
            <span className="settlement-tag settlement-tag-pending">待确认</span>
          </div>
          <div className="settlement-card-sub">{view.subtitle}</div>
          <IconLine icon={scale} text={view.tonsText} />
          <IconLine icon={cash} text={view.amountText} color="var(--app-color-money)" />
        </div>
      </div>
    </IonCard>
  );
}

/**
 * Knows two outcomes only: a status of `confirmed` gets the 已确认 tag, and any other status the 已结算
 * tag. The time line depends on `confirmedAt` alone, which the view sets to null for an
 * unconfirmed record. So a `settled` record that carries a time shows no time, and a confirmed
 * record without one shows just its tag.
 */
export function HistoryCard({ record }: { record: SettlementRecord }) {
  const view = settlementRecordView(record);
  return (
    <IonCard
      className="settlement-card"
      data-testid="settlement-history-card"
      data-order-no={view.orderNo}
    >
      <div className="settlement-card-body">
        <div className="settlement-card-lines">
          <div className="settlement-card-head settlement-card-head-spread">
            <span className="settlement-order-no">{view.orderNo}</span>
            <span
              className={
                view.confirmed
                  ? 'settlement-tag settlement-tag-confirmed'
                  : 'settlement-tag settlement-tag-settled'
              }
              data-testid="settlement-history-status"
            >
              {view.confirmed ? '已确认' : '已结算'}
            </span>
          </div>
          <div className="settlement-card-sub">{view.subtitle}</div>
          <div className="settlement-card-foot">
            <IconLine icon={scale} text={view.tonsText} />
            <span className="settlement-history-amount">{view.amountText}</span>
          </div>
          {view.confirmedAt != null && (
            <div className="settlement-card-sub" data-testid="settlement-confirmed-at">
              确认时间：{view.confirmedAt}
            </div>
          )}
        </div>
      </div>
    </IonCard>
  );
}
