/**
 * A row of pills, one of them chosen: a page's tabs, or (`filters`) the filters of the list a tab
 * shows, which are toggle buttons rather than tabs of their own.
 */
export function ConsoleTabs<K extends string>({
  label,
  tabs,
  current,
  onOpen,
  filters = false,
}: {
  label: string;
  tabs: readonly { id: K; title: string }[];
  current: K;
  onOpen: (id: K) => void;
  filters?: boolean;
}) {
  return (
    <div
      className={`console-tabs${filters ? ' console-tabs-filters' : ''}`}
      role={filters ? 'group' : 'tablist'}
      aria-label={label}
    >
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role={filters ? undefined : 'tab'}
          aria-selected={filters ? undefined : tab.id === current}
          aria-pressed={filters ? tab.id === current : undefined}
          className="console-button console-tab"
          onClick={() => onOpen(tab.id)}
        >
          {tab.title}
        </button>
      ))}
    </div>
  );
}
