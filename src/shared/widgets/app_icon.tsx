// An icon of the `ionicons/icons` set drawn as inline SVG: no custom element to upgrade and no
// shadow root, for icons repeated on every card of a long list.

import './app_icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/** The SVG markup of an icon given as the set's data URL. */
const svgMarkup = (icon: string) =>
  icon.startsWith(svgPrefix) ? icon.slice(svgPrefix.length) : '';

/** Decorative: the text beside it says what it means, so it is hidden from screen readers. */
export function AppIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className != null ? `app-icon ${className}` : 'app-icon'}
      aria-hidden="true"
      // The markup is the icon set's own constant, never text from the server or the driver.
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
