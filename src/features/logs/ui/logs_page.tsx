// The debug log screen: the driver's order actions this run, by level, to clear or send to support.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import {
  entryClock,
  filteredLogs,
  levelName,
  logLevels,
  type LogEntry,
} from '@/features/logs/data/log_entries';
import { LogsController } from '@/features/logs/data/logs_controller';
import { useController } from '@/shared/hooks/use_controller';
import { useContainer } from '@/shared/hooks/use_provider';
import { IonCard } from '@/shared/ionic/ion_card';
import { IonProgressBar } from '@/shared/ionic/ion_progress_bar';
import { AppPage, EmptyState, NoticeCard } from '@/shared/widgets/app_widgets';
import { GrowingList } from '@/shared/widgets/growing_list';
import './logs_page.css';

/**
 * The page holds no state of its own: the controller's state carries entries, level, notice and
 * busy, and the buttons and chips only call the controller. Both actions are disabled while
 * `busy`, so clearing can't be started from here during an upload. The list keys are positions in
 * the filtered list, so after a change of level the same key can stand for another entry; a row
 * must therefore draw everything from its entry and keep nothing itself.
 */
export function LogsPage() {
  const container = useContainer();
  const [controller, state] = useController(() => new LogsController({ container }));
  // The effect depends on the controller alone, so a new level or notice renders again without
  // loading the entries again.
  useEffect(() => controller.loadRealLogs(), [controller]);
  // The filter runs at render time and leaves `state.entries` whole. The empty state below judges
  // the filtered list, so a level without entries shows 暂无日志 even when other levels have some.
  const shown = filteredLogs(state.entries, state.level);
  return (
    <AppPage
      title="调试日志"
      testId="logs-page"
      className="logs-page"
      actions={
        <>
          <IonButton
            data-testid="logs-clear"
            aria-label="清空"
            title="清空"
            disabled={state.busy}
            onClick={() => controller.clearLogs()}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
          <IonButton
            data-testid="logs-upload"
            aria-label="上传"
            title="上传"
            disabled={state.busy}
            onClick={() => void controller.uploadLogs()}
          >
            <IonIcon slot="icon-only" icon={cloudUploadOutline} />
          </IonButton>
        </>
      }
    >
      <div className="logs-chips" role="group" aria-label="日志级别">
        {logLevels.map((level) => (
          <button
            key={level}
            type="button"
            className={`logs-chip logs-level-${level}`}
            aria-pressed={level === state.level}
            data-testid={`logs-level-${level}`}
            onClick={() => controller.selectLevel(level)}
          >
            {levelName(level)}
          </button>
        ))}
      </div>
      {state.notice != null && (
        <div className="logs-notice">
          <NoticeCard notice={state.notice} />
        </div>
      )}
      {state.busy && <IonProgressBar type="indeterminate" data-testid="logs-progress" />}
      {shown.length === 0 ? (
        <EmptyState message="暂无日志" />
      ) : (
        <div className="logs-list">
          <GrowingList
            items={shown}
            keyOf={(_, index) => String(index)}
            render={(entry) => <EntryCard entry={entry} />}
          />
        </div>
      )}
    </AppPage>
  );
}

/**
 * One row, drawn from the entry alone. Its level class is built the same way as the chip's,
 * `logs-level-` plus the level, so a rule on that class reaches both.
 */
function EntryCard({ entry }: { entry: LogEntry }) {
  return (
    <IonCard className="logs-entry" data-testid="logs-entry">
      <div className="logs-entry-head">
        <span className={`logs-entry-level logs-level-${entry.level}`}>
          {levelName(entry.level)}
        </span>
        <span className="logs-entry-tag">{entry.tag}</span>
        <span className="logs-entry-time">{entryClock(entry.time)}</span>
      </div>
      <div className="logs-entry-message" data-testid="logs-entry-message">
        {entry.message}
      </div>
    </IonCard>
  );
}
