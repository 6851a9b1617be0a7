// The profile page's pieces: the card of who is signed in, the tiles, the collapsible sections
// and the bank name control.

import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, lockClosed } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type {
  ProfileCard as ProfileCardState,
  ProfileController,
  ProfileState,
} from '@/features/profile/data/profile_controller';
import { bankNameControl, chosenBank } from '@/features/profile/data/profile_rules';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonItem } from '@/shared/ionic/ion_item';
import { IonLabel } from '@/shared/ionic/ion_label';
import { IonSelect } from '@/shared/ionic/ion_select';
import { IonSelectOption } from '@/shared/ionic/ion_select_option';
import { FormField } from '@/shared/widgets/form_widgets';

export function ProfileCard({ card }: { card: ProfileCardState }) {
  return (
    <IonCard className="profile-card" data-testid="profile-card">
      <div className="profile-card-name" data-testid="profile-card-name">
        {card.displayName}
      </div>
      <div data-testid="profile-card-vehicle">车辆：{card.vehicleNo || '未同步'}</div>
      <div data-testid="profile-card-server">服务器：{card.serverAddress}</div>
    </IonCard>
  );
}

/** A row that leads somewhere. `busy`: its work runs; a small spinner shows and taps are ignored. */
export function ProfileTile({
  title,
  subtitle,
  testId,
  busy = false,
  onTap,
}: {
  title: string;
  subtitle: string;
  testId: string;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <IonItem
      className="profile-tile"
      data-testid={testId}
      button
      detail={!busy}
      lines="none"
      onClick={busy ? undefined : onTap}
    >
      <IonLabel>
        <h2>{title}</h2>
        <p>{subtitle}</p>
      </IonLabel>
      {busy && <IonSpinner slot="end" name="crescent" className="profile-tile-spinner" />}
    </IonItem>
  );
}

/** A titled section that opens and closes; its fields keep their text while closed. */
export function ProfileSection({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <IonCard className="profile-section" data-testid={testId}>
      <button
        type="button"
        className="profile-section-head"
        aria-expanded={open}
        data-testid={`${testId}-head`}
        onClick={() => setOpen(!open)}
      >
        <span>{title}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      <div className="profile-section-body" hidden={!open}>
        {children}
      </div>
    </IonCard>
  );
}

/**
 * The bank name: read-only with a lock while the card number names the bank, a drop-down of the
 * server's banks, or a text field when there is no list.
 */
export function BankNameControl({
  state,
  controller,
}: {
  state: ProfileState;
  controller: ProfileController;
}) {
  const { banks, bankNameAutoDetected, fields } = state;
  const control = bankNameControl(banks, bankNameAutoDetected);
  if (control === 'dropdown') {
    return (
      <IonSelect
        className="app-field form-field-stacked"
        data-testid="profile-bank-name-select"
        fill="outline"
        label="开户行"
        labelPlacement="floating"
        placeholder="请选择开户行"
        interface="popover"
        value={chosenBank(banks, fields.bankName)}
        onIonChange={(event) => controller.chooseBank(String(event.detail.value ?? ''))}
      >
        {banks.map((bank) => (
          <IonSelectOption key={bank.name} value={bank.name}>
            {bank.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    );
  }
  const locked = control === 'locked';
  return (
    <>
      <FormField
        testId="profile-bank-name"
        stacked={!locked}
        label="开户行"
        readonly={locked}
        value={fields.bankName}
        onValue={(value) => controller.setField('bankName', value)}
      >
        {locked && (
          <IonIcon
            slot="end"
            icon={lockClosed}
            className="profile-lock"
            data-testid="profile-bank-lock"
            aria-label="已锁定"
          />
        )}
      </FormField>
      {locked && (
        <p className="profile-field-line" data-testid="profile-bank-detected">
          已根据卡号自动识别开户行
        </p>
      )}
    </>
  );
}
