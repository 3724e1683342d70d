import { type ComponentProps, forwardRef, type ReactNode, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';

/** Up to this many rows fit a phone screen; a longer list is virtualised. */
export const screenful = 12;

/** The scrolling element of the page's IonContent, once Ionic has made it. */
export function useScrollElement(
  content: { getScrollElement(): Promise<HTMLElement> } | null,
): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    if (content) void content.getScrollElement().then((el) => live && setElement(el));
    return () => {
      live = false;
    };
  }, [content]);
  return element;
}

const VirtualList = forwardRef<HTMLUListElement, ComponentProps<'ul'> & { context?: string }>(
  ({ context, ...props }, ref) => <ul {...props} ref={ref} className="hw-plain-list" aria-label={context} />,
);

const VirtualItem = ({ context: _context, ...props }: ComponentProps<'li'> & { context?: string }) => (
  <li {...props} />
);

/**
 * A list inside the page's own scroll: plain while short, virtualised once it can pass a screenful, so
 * only the rows in view are in the document.
 */
export function LongList<T>({
  items,
  scrollParent,
  keyOf,
  render,
  label,
}: {
  items: readonly T[];
  scrollParent: HTMLElement | null;
  keyOf: (item: T) => string | number;
  render: (item: T) => ReactNode;
  label: string;
}) {
  if (items.length <= screenful || scrollParent === null) {
    // Until the scroll element is known, a screenful stands in for the rest.
    return (
      <ul className="hw-plain-list" aria-label={label}>
        {items.slice(0, screenful).map((item) => (
          <li key={keyOf(item)}>{render(item)}</li>
        ))}
      </ul>
    );
  }
  return (
    <Virtuoso
      context={label}
      customScrollParent={scrollParent}
      data={items as T[]}
      components={{ List: VirtualList, Item: VirtualItem }}
      computeItemKey={(_index, item) => keyOf(item)}
      itemContent={(_index, item) => render(item)}
    />
  );
}
