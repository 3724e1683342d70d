/**
 * Long lists inside a page's own scroll (an IonContent): the first screenful is plain rows drawn with the
 * page, and the rest is virtualised by react-virtuoso below them, so only the rows near the screen are in
 * the document. The rows shown first are never swapped for others when the scroll element arrives.
 */
import { type ComponentProps, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AfterFirstPaint } from './AfterFirstPaint';
import './long-list.css';

/** Up to this many rows fit a phone screen; the rows after them are virtualised. */
export const screenful = 12;

/** How far past the screen the virtualised rows are drawn: a couple of rows, added in one go. */
const overscanPx = 200;

/**
 * The scrolling element of a page's IonContent once Ionic has made it: pass `ref` to the IonContent (its
 * proxy forwards the ref to the element itself). The toolkit's wrapper hands its ref over again on every
 * render (null, then the same element), so only a new element counts, and an element that has left the
 * document (a layout swapped for another) counts as none.
 */
export function useIonContentScroll(): { ref: (el: unknown) => void; scrollParent: HTMLElement | null } {
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const seen = useRef<HTMLIonContentElement | null>(null);
  const ref = useCallback((el: unknown) => {
    const content = el as HTMLIonContentElement | null;
    if (!content || content === seen.current) return;
    seen.current = content;
    content
      .getScrollElement()
      .then((scroll) => seen.current === content && setScrollParent(scroll))
      .catch(() => undefined);
  }, []);
  return { ref, scrollParent: scrollParent?.isConnected ? scrollParent : null };
}

// The list spans the plain rows and the virtualised ones, which sit inside the toolkit's own wrappers
// (no <ul> can hold both), so it is an ARIA list of divs. The context is the rows' class.
const VirtualItem = ({ context, ...props }: ComponentProps<'div'> & { context?: string }) => (
  // biome-ignore lint/a11y/useSemanticElements: see above; an <li> would need a <ul> parent.
  <div {...props} role="listitem" className={context} />
);

const components = { Item: VirtualItem };

export function LongList<T>({
  items,
  scrollParent,
  keyOf,
  render,
  label,
  className,
  rowClassName,
  rowHeight,
}: {
  items: readonly T[];
  scrollParent: HTMLElement | null | undefined;
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  label: string;
  className: string;
  rowClassName?: string;
  /** A fair guess at a row's height, so the virtualised rows are laid out before they are measured. */
  rowHeight: number;
}) {
  const tail = useMemo(() => items.slice(screenful), [items]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: one list over both parts, see VirtualItem.
    <div role="list" aria-label={label} className={className}>
      {items.slice(0, screenful).map((item) => (
        // biome-ignore lint/a11y/useSemanticElements: see VirtualItem.
        <div role="listitem" key={keyOf(item)} className={rowClassName}>
          {render(item)}
        </div>
      ))}
      {/* Until the scroll element is known, the first screenful stands in for the rest. The rest starts
          once the page has painted: its first measuring pass would otherwise hold the page back. */}
      {tail.length > 0 && scrollParent && (
        <AfterFirstPaint>
          <Virtuoso
            customScrollParent={scrollParent}
            data={tail}
            context={rowClassName}
            defaultItemHeight={rowHeight}
            // Rows come in a few at a time, not one re-render on every scrolled frame.
            overscan={overscanPx}
            components={components}
            computeItemKey={(_index, item) => keyOf(item)}
            itemContent={(_index, item) => render(item)}
          />
        </AfterFirstPaint>
      )}
    </div>
  );
}
