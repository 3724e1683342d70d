/**
 * A list that draws every row while it is short and only the rows on screen once it is long, scrolling
 * with the page it sits in.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';

/** Past this many rows the list is virtualised. */
export const virtualiseFrom = 40;

export function LongList<T>({
  items,
  keyOf,
  render,
  scrollParent,
  label,
  estimatedHeight,
}: {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  /** The element that scrolls the page, once known. */
  scrollParent: HTMLElement | null;
  label: string;
  /** The usual height of a row, so the first drawing reserves about the right space. */
  estimatedHeight: number;
}) {
  if (items.length < virtualiseFrom || !scrollParent) {
    return (
      <ul className="hw-plain-list" aria-label={label}>
        {items.map((item) => (
          <li key={keyOf(item)}>{render(item)}</li>
        ))}
      </ul>
    );
  }
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={items}
      defaultItemHeight={estimatedHeight}
      computeItemKey={(_, item) => keyOf(item)}
      itemContent={(_, item) => render(item)}
      aria-label={label}
      role="list"
    />
  );
}

/**
 * The scrolling element of an ion-content once it has hydrated: pass `ref` to the IonContent (its proxy
 * forwards the ref to the element itself).
 */
export function useIonContentScroll(): { ref: (el: unknown) => void; scrollParent: HTMLElement | null } {
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    content
      ?.getScrollElement()
      .then((el) => {
        if (live) setElement(el);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [content]);
  const ref = useCallback((el: unknown) => setContent(el as HTMLIonContentElement | null), []);
  return { ref, scrollParent: element };
}
