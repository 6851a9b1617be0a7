// The certificate wizard: one step per document the company needs, each uploaded, read and saved.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect } from 'react';
import { appNavigatorKey } from '@/core/app_state';
import {
  CertWizardController,
  stepInWork,
  type CertWizardState,
} from '@/features/cert_wizard/data/cert_wizard_controller';
import { lastStep, stepMark, steps } from '@/features/cert_wizard/data/cert_wizard_rules';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { AppPage, NoticeCard } from '@/shared/widgets/app_widgets';
import { PhotoSheet, StepContent } from './cert_wizard_sections';
import './cert_wizard_page.css';

/**
 * Draws everything from the one controller state and hands state and controller down, so the parts
 * below keep no state of their own. `state.completed` swaps the whole frame for the closing view.
 * The photo sheet sits outside that switch and stays mounted, opening whenever `state.photoSheet`
 * is set.
 */
export function CertWizardPage() {
  const container = useContainer();
  // The arrow leaves construction to the hook; a bare `new` here would build another controller on
  // every render.
  const [controller, state] = useController(() => new CertWizardController({ container }));
  // Loading starts after the first render, so the controller's initial state must already be
  // drawable. The reload button calls the same `bootstrap`, which therefore has to bear being run
  // more than once.
  useEffect(() => {
    void controller.bootstrap();
  }, [controller]);
  return (
    <AppPage title="证件向导" testId="cert-wizard-page" className="cert-wizard-page">
      {state.completed ? (
        <CompletionView />
      ) : (
        <div className="cert-wizard-frame">
          <StepIndicator state={state} />
          <StepHeading step={state.step} />
          <div className="cert-wizard-scroll">
            {/* The reload stays while the profile is missing, even once an upload's outcome
                has replaced the notice that said so: saving stays refused until then. */}
            {(state.notice != null || state.profile === 'failed') && (
              <div className="cert-wizard-notice">
                {state.notice != null && <NoticeCard notice={state.notice} />}
                {state.profile === 'failed' && (
                  <IonButton
                    fill="outline"
                    size="small"
                    data-testid="cert-wizard-reload"
                    onClick={() => void controller.bootstrap()}
                  >
                    重新加载
                  </IonButton>
                )}
              </div>
            )}
            {state.ocrRunning && (
              <div className="cert-wizard-ocr" data-testid="cert-wizard-ocr">
                <IonSpinner name="crescent" />
                正在自动识别证件信息...
              </div>
            )}
            <StepContent state={state} controller={controller} />
          </div>
          <BottomBar state={state} controller={controller} />
        </div>
      )}
      <PhotoSheet open={state.photoSheet != null} controller={controller} />
    </AppPage>
  );
}

/**
 * The line before a circle follows the position alone, while the circle also counts saved steps.
 * With step 1 open and steps 0 to 4 saved, circles 0 to 4 show the check mark, but only the line
 * leading to step 1 is drawn as reached.
 */
function StepIndicator({ state }: { state: CertWizardState }) {
  return (
    <ol className="cert-wizard-steps" data-testid="cert-wizard-steps">
      {steps.map((step, index) => {
        // An open step that is already saved gets the mark `done`, so the mark cannot tell where
        // the user is; the separate `cert-wizard-circle-now` class does, by comparing the index.
        const mark = stepMark(index, state.step, state.completedSteps);
        return (
          <li key={step.title} className="cert-wizard-step">
            {index > 0 && (
              <span
                className={`cert-wizard-line${index <= state.step ? ' cert-wizard-line-reached' : ''}`}
              />
            )}
            <span
              className={`cert-wizard-circle cert-wizard-circle-${mark}${
                index === state.step ? ' cert-wizard-circle-now' : ''
              }`}
              data-testid="cert-wizard-circle"
              data-mark={mark}
              aria-label={`${step.title}${mark === 'done' ? '（已完成）' : ''}`}
            >
              {mark === 'done' ? <IonIcon icon={checkmark} aria-hidden="true" /> : index + 1}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

function StepHeading({ step }: { step: number }) {
  // The `!` only silences the type checker: a step outside 0 to `lastStep` would make this
  // destructuring throw, so the controller must keep `state.step` in range.
  const { title, subtitle } = steps[step]!;
  return (
    <div className="cert-wizard-heading">
      <h2 data-testid="cert-wizard-title">
        步骤 {step + 1}：{title}
      </h2>
      <p>{subtitle}</p>
    </div>
  );
}

/**
 * Both buttons lock on the same `stepInWork`, so the user cannot go back from a step while it is
 * being worked on. The back button is absent on step 0, so `back` is never called from here on the
 * first step. Nothing is validated in the bar; a press goes straight to `saveAndNext`.
 */
function BottomBar({
  state,
  controller,
}: {
  state: CertWizardState;
  controller: CertWizardController;
}) {
  // The spinner depends on `state.busy`, a separate condition from the lock, and it is tested
  // before the label. When idle, step 6 offers to save and finish, and earlier steps to save and
  // go on.
  return (
    <div className="cert-wizard-bar">
      {state.step > 0 && (
        <IonButton
          className="cert-wizard-back"
          fill="outline"
          data-testid="cert-wizard-back"
          disabled={stepInWork(state)}
          onClick={() => controller.back()}
        >
          上一步
        </IonButton>
      )}
      <IonButton
        className="cert-wizard-next"
        data-testid="cert-wizard-next"
        disabled={stepInWork(state)}
        onClick={() => void controller.saveAndNext()}
      >
        {state.busy ? (
          <IonSpinner name="crescent" className="cert-wizard-saving" />
        ) : state.step === lastStep ? (
          '保存并完成'
        ) : (
          '保存并下一步'
        )}
      </IonButton>
    </div>
  );
}

/**
 * Takes the place of the whole frame, so the step circles and the back button are gone and the one
 * button here leaves the page. If the navigator ref is empty, the optional call makes the press do
 * nothing.
 */
function CompletionView() {
  return (
    <div className="cert-wizard-done" data-testid="cert-wizard-done">
      <span className="cert-wizard-done-mark">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </span>
      <h2>证件信息维护完成</h2>
      <p>您的所有证件信息已保存成功</p>
      <IonButton
        expand="block"
        data-testid="cert-wizard-finish"
        onClick={() => void appNavigatorKey.current?.pop()}
      >
        完成
      </IonButton>
    </div>
  );
}
