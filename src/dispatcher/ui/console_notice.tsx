import type { Notice } from '@/shared/utils/page_controller';

/** The one line over a console page saying what happened: news, or a failure in red. */
export function ConsoleNotice({ notice }: { notice: Notice | null }) {
  if (!notice) return null;
  return (
    <p
      className={`console-notice console-notice-${notice.tone}`}
      role={notice.tone === 'error' ? 'alert' : 'status'}
      data-testid="console-notice"
    >
      {notice.text}
    </p>
  );
}
