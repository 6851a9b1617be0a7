import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';

/** How far below the visible part of the page the next items are drawn, in pixels. */
const drawAhead = 1_200;

/** The scroller an item list sits in: an Ionic page's content, else the browser's viewport. */
async function scrollRootOf(node: Element): Promise<Element | null> {
  const content = node.closest('ion-content');
  return content ? content.getScrollElement() : null;
}

/**
 * A long list drawn as far as the driver can see, and further as they scroll: the first `step`
 * items, then `step` more whenever the end comes within `drawAhead` of the visible part. A
 * section of a thousand waybills costs what is on screen, not its length.
 */
export function GrowingList<T>({
  items,
  keyOf,
  render,
  step = 10,
}: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  step?: number;
}) {
  const [shown, setShown] = useState(step);
  const end = useRef<HTMLDivElement>(null);
  const more = shown < items.length;

  useEffect(() => {
    const node = end.current;
    if (!node || !more) return;
    let observer: IntersectionObserver | undefined;
    let closed = false;
    void scrollRootOf(node).then((root) => {
      if (closed) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + step);
        },
        { root, rootMargin: `0px 0px ${drawAhead}px 0px` },
      );
      observer.observe(node);
    });
    return () => {
      closed = true;
      observer?.disconnect();
    };
  }, [more, shown, step]);

  return (
    <>
      {items.slice(0, shown).map((item, index) => (
        <Fragment key={keyOf(item, index)}>{render(item, index)}</Fragment>
      ))}
      {more && <div ref={end} className="growing-list-end" aria-hidden="true" />}
    </>
  );
}
