import type { ReactNode } from 'react';
import type { Notice } from '@/shared/utils/page_controller';
import { ConsoleNotice } from './console_notice';

/** A console page's frame: its heading, its notice line and its content. */
export function SectionPage({
  className = '',
  title,
  notice = null,
  actions,
  children,
}: {
  /** The page's root class, which its stylesheet's rules sit under. */
  className?: string;
  title: string;
  notice?: Notice | null;
  /** Buttons beside the heading. */
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <main className={`section-page ${className}`}>
      <header className="section-page-head">
        <h1>{title}</h1>
        {actions}
      </header>
      <ConsoleNotice notice={notice} />
      {children}
    </main>
  );
}
