import { useEffect } from 'react';

/**
 * Has a react-virtuoso list inside `scrollParent` draw the rows a scroll brings in a task just after the
 * frame, instead of inside the frame's scroll event.
 *
 * The list renders synchronously inside its scroll listener (its store updates are synchronous in React),
 * so the new rows' render and commit land in the same task as the frame's style, layout and paint of the
 * page, and the two together pass 50 ms on a slow phone. Here the element's scroll event reaches the
 * list's listeners once more in a task of its own posted from the frame's event; the list reads the
 * scroll position then, as it would have. It keeps rows drawn well past the screen (its overscan and
 * viewport increase), so the one frame that still shows the rows drawn before shows no gap.
 *
 * A capturing listener on the scrolling element runs before the other listeners there (the list's, and
 * the toolkit's pull-to-refresh on a page that has one): each gets the event a task later and reads the
 * scroll position when it runs, as before.
 */
export function useListRendersAfterScroll(scrollParent: HTMLElement | null | undefined) {
  useEffect(() => {
    if (!scrollParent) return;
    const channel = new MessageChannel();
    let posted = false;
    channel.port1.onmessage = () => {
      posted = false;
      scrollParent.dispatchEvent(new Event('scroll'));
    };
    const defer = (event: Event) => {
      if (!event.isTrusted) return;
      event.stopImmediatePropagation();
      if (posted) return;
      posted = true;
      channel.port2.postMessage(null);
    };
    scrollParent.addEventListener('scroll', defer, { capture: true, passive: true });
    return () => {
      scrollParent.removeEventListener('scroll', defer, { capture: true });
      channel.port1.close();
    };
  }, [scrollParent]);
}
