// The order's five steps, drawn in the presentation the driver picked in the settings.

import { IonIcon } from '@ionic/react';
import { checkmark, ellipse, gitCommitOutline } from 'ionicons/icons';
import { userPreferencesStoreProvider } from '@/core/di/providers';
import type { PageLayoutType } from '@/core/storage/user_preferences_store';
import {
  compactGuideText,
  currentVisualStep,
  minimalGuideText,
  type OrderFlowVisualStep,
} from '@/features/order/data/order_flow_logic';
import { useProvider } from '@/shared/hooks/use_provider';
import { IonCard } from '@/shared/ionic/ion_card';
import './order_flow_guide.css';

/** The guide for the given steps and layout type; unknown types get the full guide. */
export function OrderFlowGuideSection({
  steps,
  layoutType,
}: {
  steps: readonly OrderFlowVisualStep[];
  layoutType: PageLayoutType | string;
}) {
  // An empty list draws nothing whatever the layout, so the guides below are handed at least one
  // step from here.
  if (steps.length === 0) return null;
  if (layoutType === 'minimal') return <MinimalGuide steps={steps} />;
  if (layoutType === 'compact') return <CompactGuide steps={steps} />;
  // Both comparisons above are exact. A stored value such as "Minimal" or an empty string
  // therefore lands here and still gives the driver a complete guide.
  return <FullGuide steps={steps} />;
}

/** The guide following the stored layout type: a new choice in the settings redraws it at once. */
export function StoredLayoutOrderFlowGuide({ steps }: { steps: readonly OrderFlowVisualStep[] }) {
  const preferences = useProvider(userPreferencesStoreProvider);
  return <OrderFlowGuideSection steps={steps} layoutType={preferences.pageLayoutType} />;
}

/**
 * The three guides share the test id order-flow-guide and differ in data-layout, so a lookup by
 * test id finds the guide in whichever layout is drawn.
 */
function FullGuide({ steps }: { steps: readonly OrderFlowVisualStep[] }) {
  return (
    <IonCard className="flow-guide" data-testid="order-flow-guide" data-layout="full">
      <div className="flow-guide-heading">订单流程</div>
      <div className="flow-guide-steps">
        {steps.map((step) => {
          const state = step.done ? 'done' : step.current ? 'current' : 'todo';
          // The title is also the React key, so two steps in one list must not carry the same
          // title.
          return (
            <div
              key={step.title}
              className="flow-guide-step"
              data-testid="order-flow-step"
              data-state={state}
            >
              <span className={`flow-guide-dot flow-guide-dot-${state}`}>
                <IonIcon icon={step.done ? checkmark : ellipse} aria-hidden="true" />
              </span>
              <span className="flow-guide-title">{step.title}</span>
              <span className="flow-guide-subtitle">{step.subtitle}</span>
            </div>
          );
        })}
      </div>
    </IonCard>
  );
}

/**
 * Both texts are derived from the whole list. When no step is the current one, the optional
 * chaining leaves the subtitle span empty instead of throwing.
 */
function CompactGuide({ steps }: { steps: readonly OrderFlowVisualStep[] }) {
  return (
    <IonCard
      className="flow-guide flow-guide-compact"
      data-testid="order-flow-guide"
      data-layout="compact"
    >
      <IonIcon icon={gitCommitOutline} className="flow-guide-route" aria-hidden="true" />
      <span className="flow-guide-compact-text">{compactGuideText(steps)}</span>
      <span className="flow-guide-subtitle">{currentVisualStep(steps)?.subtitle}</span>
    </IonCard>
  );
}

/**
 * One line of text in a plain div, without the card the other two layouts are drawn in.
 */
function MinimalGuide({ steps }: { steps: readonly OrderFlowVisualStep[] }) {
  return (
    <div className="flow-guide-minimal" data-testid="order-flow-guide" data-layout="minimal">
      {minimalGuideText(steps)}
    </div>
  );
}
