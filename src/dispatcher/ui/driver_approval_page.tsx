/*
 * Shows the drivers waiting for approval as a paged list of cards, each with its pictures, its
 * details and the two decisions. State lives in one controller: the page reads its snapshot and
 * passes it down, and clicks and typing go back up as controller calls, which lead to the next
 * render. A refusal takes two steps, since the first button opens a form for the reason in place
 * of the card's buttons and submitting that form sends it. The list is loaded once the page has
 * mounted.
 */
import { useEffect, useRef } from 'react';
import type { SectionProps } from '@/dispatcher/console_sections';
import type { Applicant } from '@/dispatcher/data/applicant';
import {
  DriverApprovalController,
  type RefusalForm,
} from '@/dispatcher/data/driver_approval_controller';
import { useController } from '@/shared/hooks/use_controller';
import './driver_approval_page.css';
import { useFocusAfterNews } from './focus_after_news';
import { PagedList } from './paged_list';
import { SectionPage } from './section_page';

/** A registration picture; the link opens it at full size. */
function Picture({ url, label }: { url: string; label: string }) {
  // An empty `url` gives a placeholder instead of a link and a broken image; the caption stays
  // either way, so the reader still sees which picture is absent.
  return (
    <figure className="applicant-picture">
      {url ? (
        <a href={url} target="_blank" rel="noreferrer" aria-label={`查看${label}大图`}>
          <img src={url} alt={label} />
        </a>
      ) : (
        <span className="applicant-picture-missing">未上传</span>
      )}
      <figcaption>{label}</figcaption>
    </figure>
  );
}

/**
 * The reason form of one card. It keeps no state of its own: the text, the error and the
 * submitting flag come from `form`, and each keystroke goes out through `onEdit` and returns as
 * `form.reason`.
 */
function Refusal({
  form,
  onEdit,
  onSend,
  onCancel,
}: {
  form: RefusalForm;
  onEdit: (reason: string) => void;
  onSend: () => void;
  onCancel: () => void;
}) {
  // The login in the id ties the label to this card's own textarea.
  const fieldId = `refusal-${form.login}`;
  return (
    <form
      className="console-card-form applicant-refusal"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // console's state. Enter in the textarea adds a line break, so sending goes through the
        // submit button.
        event.preventDefault();
        onSend();
      }}
    >
      <label htmlFor={fieldId}>驳回原因（司机登录时会看到）</label>
      <textarea
        id={fieldId}
        className="console-field"
        rows={2}
        maxLength={200}
        autoFocus
        value={form.reason}
        disabled={form.submitting}
        onChange={(event) => onEdit(event.target.value)}
      />
      {form.error && (
        <p className="console-card-form-error" role="alert">
          {form.error}
        </p>
      )}
      <div className="applicant-actions">
        <button
          type="submit"
          className="console-button applicant-refuse"
          disabled={form.submitting}
        >
          {form.submitting ? '提交中…' : '确认驳回'}
        </button>
        <button type="button" className="console-button" onClick={onCancel}>
          取消
        </button>
      </div>
    </form>
  );
}

/**
 * One applicant with either the approve and refuse buttons or the refusal form, never both.
 */
function ApplicantCard({
  applicant,
  refusal,
  busy,
  controller,
}: {
  applicant: Applicant;
  /**
   * The page's single refusal form, handed to each card; a card shows it when the login in it is
   * its own.
   */
  refusal: RefusalForm | null;
  /**
   * Shared by the whole list, so while one operation runs the decision buttons of all cards are
   * disabled.
   */
  busy: boolean;
  controller: DriverApprovalController;
}) {
  // With no refusal open the left side is undefined and matches no login. A true result also tells
  // TypeScript that `refusal` is not null where the form is rendered.
  const refusing = refusal?.login === applicant.login;
  return (
    <article
      className="console-card applicant"
      data-testid="applicant"
      data-login={applicant.login}
      aria-label={`${applicant.name} ${applicant.phone}`}
    >
      <div className="applicant-pictures">
        <Picture url={applicant.licenseFront} label="驾驶证正本" />
        <Picture url={applicant.licenseBack} label="驾驶证副本" />
        <Picture url={applicant.selfie} label="自拍" />
      </div>
      <dl className="applicant-details">
        <div className="applicant-name">
          <dt>姓名</dt>
          <dd>{applicant.name}</dd>
        </div>
        <div>
          <dt>手机号</dt>
          <dd>{applicant.phone}</dd>
        </div>
        <div>
          <dt>驾驶证号</dt>
          <dd>{applicant.licenseNo}</dd>
        </div>
        <div>
          <dt>车牌号</dt>
          <dd>{applicant.vehicleNo}</dd>
        </div>
        <div>
          <dt>注册时间</dt>
          <dd>{applicant.registeredAt}</dd>
        </div>
      </dl>
      {!refusing && (
        <div className="applicant-actions">
          <button
            type="button"
            className="console-button console-button-primary"
            disabled={busy}
            onClick={() => void controller.approve(applicant)}
          >
            通过
          </button>
          <button
            type="button"
            className="console-button applicant-refuse"
            disabled={busy}
            onClick={() => controller.startRefusal(applicant.login)}
          >
            驳回
          </button>
        </div>
      )}
      {refusing && (
        <Refusal
          form={refusal}
          onEdit={(reason) => controller.editReason(reason)}
          onSend={() => void controller.refuse()}
          onCancel={() => controller.cancelRefusal()}
        />
      )}
    </article>
  );
}

export function DriverApprovalPage({ api }: SectionProps) {
  const [approval, state] = useController(() => new DriverApprovalController({ api }));
  // `void` makes the effect return undefined; React would take any other returned value for a
  // cleanup function.
  useEffect(() => void approval.open(), [approval]);
  // Wraps the list so that `useFocusAfterNews` looks for the next button among the cards, not in
  // the rest of the page.
  const list = useRef<HTMLDivElement>(null);
  useFocusAfterNews(state, list);
  return (
    <SectionPage className="driver-approval-page" title="司机审核" notice={state.notice}>
      <div ref={list}>
        <PagedList
          label="待审核司机"
          items={state.applicants}
          keyOf={(a) => a.login}
          render={(a) => (
            <ApplicantCard
              applicant={a}
              refusal={state.refusal}
              busy={state.busy}
              controller={approval}
            />
          )}
          hasMore={state.next !== null}
          busy={state.busy}
          onMore={() => void approval.more()}
          empty={state.loaded ? '暂无待审核的司机' : ''}
        />
      </div>
    </SectionPage>
  );
}
