// A page's own tabs (not the shell's): a Material segment of labelled buttons. Its own module, so
// that only the pages with tabs carry the segment component.

import { IonLabel } from '@/shared/ionic/ion_label';
import { IonSegment } from '@/shared/ionic/ion_segment';
import { IonSegmentButton } from '@/shared/ionic/ion_segment_button';

export function PageTabs<V extends string>({
  tabs,
  value,
  onChange,
  testIdPrefix,
  className,
}: {
  tabs: readonly { readonly value: V; readonly label: string }[];
  value: V;
  onChange: (value: V) => void;
  /** Each tab is marked `testIdPrefix-value`. */
  testIdPrefix: string;
  className?: string;
}) {
  return (
    <IonSegment
      className={className}
      value={value}
      onIonChange={(event) => onChange(event.detail.value as V)}
    >
      {tabs.map((tab) => (
        <IonSegmentButton
          key={tab.value}
          value={tab.value}
          data-testid={`${testIdPrefix}-${tab.value}`}
        >
          <IonLabel>{tab.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
