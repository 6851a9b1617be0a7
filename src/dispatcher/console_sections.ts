import type { ConsoleApi } from './data/console_api';

/** The console's sections, in the navigation bar's order; each is a page at `#/<id>`. */
export const SECTIONS = [
  { id: 'orders', title: '运单看板' },
  { id: 'reviews', title: '审核' },
  { id: 'drivers', title: '司机审核' },
  { id: 'messages', title: '消息' },
  { id: 'settlements', title: '结算' },
] as const;

export type SectionId = (typeof SECTIONS)[number]['id'];

export const hashOf = (id: SectionId): string => `#/${id}`;

/** The section a location hash names; an unknown or empty one opens the first. */
export function sectionOfHash(hash: string): SectionId {
  const id = hash.replace(/^#\/?/, '').split('/', 1)[0];
  return SECTIONS.find((s) => s.id === id)?.id ?? SECTIONS[0].id;
}

/** What every section page is given. */
export interface SectionProps {
  api: ConsoleApi;
}
