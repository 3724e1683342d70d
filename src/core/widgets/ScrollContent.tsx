/**
 * A page's IonContent that hands its scrolling element to the long lists inside it (`useScrollParent`).
 * The element arrives after the page's first render; held here rather than in the page, its arrival draws
 * the lists that use it again, not the whole page, just as the page is about to show.
 */
import { IonContent } from '@ionic/react';
import { type ComponentProps, createContext, useContext } from 'react';
import { useIonContentScroll } from './LongList';

const ScrollParent = createContext<HTMLElement | null>(null);

export function ScrollContent({ children, ...props }: ComponentProps<typeof IonContent>) {
  const { ref, scrollParent } = useIonContentScroll();
  return (
    <IonContent {...props} ref={ref}>
      <ScrollParent.Provider value={scrollParent}>{children}</ScrollParent.Provider>
    </IonContent>
  );
}

/** The scrolling element of the enclosing ScrollContent, once known. */
export function useScrollParent(): HTMLElement | null {
  return useContext(ScrollParent);
}
