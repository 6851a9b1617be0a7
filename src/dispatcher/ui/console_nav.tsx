import { hashOf, SECTIONS, type SectionId } from '@/dispatcher/console_sections';

/** The bar across the top: the sections as links, the current one marked, and sign-out. */
export function ConsoleNav({
  current,
  onSignOut,
  busy,
}: {
  current: SectionId;
  onSignOut: () => void;
  busy: boolean;
}) {
  return (
    <nav className="console-nav" aria-label="调度台">
      <span className="console-nav-brand">Velmora 调度台</span>
      {SECTIONS.map((s) => (
        <a
          key={s.id}
          href={hashOf(s.id)}
          className="console-nav-link"
          aria-current={s.id === current ? 'page' : undefined}
        >
          {s.title}
        </a>
      ))}
      <button type="button" className="console-nav-out" disabled={busy} onClick={onSignOut}>
        退出登录
      </button>
    </nav>
  );
}
