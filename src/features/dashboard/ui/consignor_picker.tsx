// The accept dialog's choice of consignor, when the order has more than one.

import type {
  AcceptDialogState,
  DashboardController,
} from '@/features/dashboard/data/dashboard_controller';
import { IonSelect } from '@/shared/ionic/ion_select';
import { IonSelectOption } from '@/shared/ionic/ion_select_option';

/**
 * The picker keeps no state of its own: a choice goes to setAcceptConsignor and comes back through
 * dialog.consignorId. Ids are turned into strings for the options and for the controller, because
 * the select finds the chosen option by comparing values, and a number 7 would not match "7". A
 * cleared choice is passed on as null.
 */
export function ConsignorPicker({
  dialog,
  controller,
}: {
  dialog: AcceptDialogState;
  controller: DashboardController;
}) {
  return (
    <IonSelect
      className="app-field accept-dialog-select"
      data-testid="accept-dialog-consignor"
      fill="outline"
      label="选择发货单位"
      labelPlacement="floating"
      interface="popover"
      value={dialog.consignorId ?? undefined}
      onIonChange={(event) =>
        controller.setAcceptConsignor(
          event.detail.value == null ? null : String(event.detail.value),
        )
      }
    >
      {dialog.consignors.map((consignor) => (
        <IonSelectOption key={consignor.id} value={String(consignor.id)}>
          {consignor.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
