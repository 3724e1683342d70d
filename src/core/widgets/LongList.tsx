/**
 * Long lists inside a page's own scroll (an IonContent): the first screenful is plain rows drawn with the
 * page, and the rest is virtualised by react-virtuoso below them, so only the rows near the screen are in
 * the document. The rows shown first are never swapped for others when the scroll element arrives.
 */
import { forwardRef, memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { type ItemProps, type ListProps, Virtuoso } from 'react-virtuoso';
import { AfterFirstPaint } from './AfterFirstPaint';
import { useListRendersAfterScroll } from './render-after-scroll';
import { useSteadyListRef } from './steady-list-ref';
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

type RowContext = {
  className: string | undefined;
  render: (item: never) => ReactNode;
  // Not drawn with: a new scrolling element has the list measured again (see useSteadyListRef).
  scrollParent: HTMLElement | null | undefined;
};

const VirtualList = forwardRef<HTMLDivElement, ListProps & { context: RowContext }>(function VirtualList(
  { context, children, ...props },
  ref,
) {
  const listRef = useSteadyListRef(ref, context);
  return (
    <div {...props} ref={listRef}>
      {children}
    </div>
  );
});

// The list spans the plain rows and the virtualised ones, which sit inside the toolkit's own wrappers
// (no <ul> can hold both), so it is an ARIA list of divs. The virtual list renders every drawn row again on
// each scrolled frame; a row draws its own item from the context, so one whose item, place and size are
// unchanged is skipped whole.
const VirtualItem = memo(function VirtualItem({
  context,
  item,
  children: _ignored,
  ...props
}: ItemProps<unknown> & { context: RowContext }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: see above; an <li> would need a <ul> parent.
    <div {...props} role="listitem" className={context.className}>
      {context.render(item as never)}
    </div>
  );
});

const components = { List: VirtualList, Item: VirtualItem };
const noContent = () => null;

export function LongList<T>({
  items,
  scrollParent,
  keyOf,
  render,
  label,
  className,
  rowClassName,
}: {
  items: readonly T[];
  scrollParent: HTMLElement | null | undefined;
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  label: string;
  className: string;
  rowClassName?: string;
}) {
  const tail = useMemo(() => items.slice(screenful), [items]);
  useListRendersAfterScroll(tail.length > 0 ? scrollParent : null);
  const context = useMemo<RowContext>(
    () => ({ className: rowClassName, render, scrollParent }),
    [rowClassName, render, scrollParent],
  );
  const itemKey = useCallback((_index: number, item: T) => keyOf(item), [keyOf]);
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
          {/* No guessed row height: the first row measured stands for every row not yet drawn. A guess
              that misses has each row that scrolls in correct its size, and the page's height below it. */}
          <Virtuoso
            customScrollParent={scrollParent}
            data={tail}
            context={context}
            // Rows come in a few at a time, not one re-render on every scrolled frame.
            overscan={overscanPx}
            components={components}
            computeItemKey={itemKey}
            // Each row draws its item itself (see VirtualItem).
            itemContent={noContent}
          />
        </AfterFirstPaint>
      )}
    </div>
  );
}
