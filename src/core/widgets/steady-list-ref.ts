import { type ForwardedRef, useLayoutEffect, useRef } from 'react';

function assign<E>(ref: ForwardedRef<E>, value: E | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

type Watch<E> = {
  rows: ResizeObserver;
  list: ResizeObserver;
  watched: Set<Element>;
  sizes: WeakMap<Element, number>;
  /** The list's own ref while it is attached, so that it measures the rows. */
  attached: ForwardedRef<E> | null;
  rebind: unknown;
};

/** Whether the list takes this row to be another size than it was last seen at. */
function misjudged(row: Element, sizes: WeakMap<Element, number>) {
  const size = sizes.get(row);
  const known = row.getAttribute('data-known-size');
  return size !== undefined && known !== null && size !== Number(known);
}

/**
 * The ref for a virtual list's element (react-virtuoso's `List` component).
 *
 * The list measures its rows when a resize observer on its element reports, through a ref that it makes
 * anew on every render. Handed to the element as it comes, React detaches and attaches it after each
 * render, the observer reports again, and every drawn row is measured in the next frame and the list drawn
 * once more, for as long as the list scrolls, though no row changed size. Only a row whose size the list
 * has wrong needs measuring: one that came in at another size than the list expected, one that grew or
 * shrank (text size, width), or one that the list took for another size. The rows are watched here, and
 * the list's ref is attached for one report when one of them is misjudged, when the list is first drawn,
 * and when `rebind` changes (the context the rows are drawn with, which holds the scrolling element).
 */
export function useSteadyListRef<E extends HTMLElement>(ref: ForwardedRef<E>, rebind: unknown) {
  const element = useRef<E>(null);
  const watch = useRef<Watch<E> | null>(null);
  // The ref of the last render: the one that measures with the list's current settings.
  const latest = useRef(ref);

  useLayoutEffect(() => {
    latest.current = ref;
    const list = element.current;
    // Without resize observers the list cannot measure at all (nor would it with its own ref).
    if (!list || typeof ResizeObserver === 'undefined') return;
    let current = watch.current;
    const measure = () => {
      const now = watch.current;
      if (!now || now.attached) return;
      now.attached = latest.current;
      assign(now.attached, list);
      now.list.observe(list);
    };
    if (!current) {
      const sizes = new WeakMap<Element, number>();
      current = {
        rows: new ResizeObserver((entries) => {
          for (const entry of entries) {
            const size = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
            // A page out of view (the toolkit hides pages in its stack) has rows of no size: not a size.
            if (size > 0) sizes.set(entry.target, Math.round(size));
            else sizes.delete(entry.target);
          }
          if (entries.some((entry) => misjudged(entry.target, sizes))) measure();
        }),
        // Reports with the list's own observer; the ref comes off again once that report is out.
        list: new ResizeObserver(() => {
          requestAnimationFrame(() => {
            const now = watch.current;
            if (!now?.attached) return;
            assign(now.attached, null);
            now.attached = null;
            now.list.unobserve(list);
          });
        }),
        watched: new Set(),
        sizes,
        attached: null,
        rebind,
      };
      watch.current = current;
      measure();
    } else if (current.rebind !== rebind) {
      current.rebind = rebind;
      if (current.attached) {
        assign(current.attached, null);
        current.attached = null;
        current.list.unobserve(list);
      }
      measure();
    }
    for (const row of current.watched) {
      if (row.parentNode !== list) {
        current.rows.unobserve(row);
        current.watched.delete(row);
      }
    }
    let misjudgedRow = false;
    for (let row = list.firstElementChild; row; row = row.nextElementSibling) {
      if (!current.watched.has(row)) {
        current.rows.observe(row);
        current.watched.add(row);
      } else if (!misjudgedRow && misjudged(row, current.sizes)) misjudgedRow = true;
    }
    if (misjudgedRow) measure();
  });
  useLayoutEffect(
    () => () => {
      const current = watch.current;
      if (!current) return;
      current.rows.disconnect();
      current.list.disconnect();
      if (current.attached) assign(current.attached, null);
      watch.current = null;
    },
    [],
  );
  return element;
}
