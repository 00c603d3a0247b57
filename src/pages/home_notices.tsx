import { createContext, type ComponentChildren, type RefObject } from 'preact';
import { useRef } from 'preact/hooks';

/** The notices' box, for the code that keeps its lines in view (home_notices_follow). */
export const NoticesRegion = createContext<
  RefObject<HTMLDivElement> | undefined
>(undefined);

/**
 * The lines below the main button (the sounds that will be silent, the reaction times, a
 * session's end and whatever else the screen has to say), one under another in a box of
 * their own. The stylesheet gives the box the room between START and the corner button
 * (beside START when held sideways), and the box never grows out of it, so that nothing
 * of the screen moves for a line; where the lines do not fit, it scrolls, its edges fade
 * where there is more, and a line marked `data-stays-in-view` is kept in sight while it
 * says something. Each child is one line (or one group of lines); an empty child takes
 * no room.
 */
export function HomeNotices({ children }: { children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  return (
    <div ref={box} class="home-notices">
      <NoticesRegion.Provider value={box}>{children}</NoticesRegion.Provider>
    </div>
  );
}
