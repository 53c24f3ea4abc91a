import { type CSSProperties, useEffect, useRef, useState } from 'react';

import { afterScreensCode, isScreensCodeSettled } from './firstScreen';
import type { PictureBox, PictureProps } from './Picture.types';

// One style object per box, so rows that show the same box share it.
const styles = new WeakMap<PictureBox, CSSProperties>();
function styleOf(box: PictureBox): CSSProperties {
  let style = styles.get(box);
  if (!style) {
    style = { display: 'block', flexShrink: 0, objectFit: 'cover', ...box };
    styles.set(box, style);
  }
  return style;
}

/**
 * Whether the picture may be fetched: in view, at once; out of view during start-up, once the other
 * screens' code has come, since on a slow line every picture in flight takes a share of the bandwidth
 * a first press on a tab needs.
 */
function useFetchable(ref: React.RefObject<HTMLImageElement | null>): boolean {
  const [fetchable, setFetchable] = useState(isScreensCodeSettled);
  useEffect(() => {
    if (fetchable) return;
    let done = false;
    const allow = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      setFetchable(true);
    };
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            if (entries.some((entry) => entry.isIntersecting)) allow();
          })
        : null;
    if (observer && ref.current) observer.observe(ref.current);
    else allow();
    afterScreensCode(allow);
    return () => {
      done = true;
      observer?.disconnect();
    };
  }, [fetchable, ref]);
  return fetchable;
}

/**
 * A picture by address in a fixed box, as list rows show them: a plain image element, since the
 * kit's image measures its layout after every mount, which forces the browser to lay out the page
 * again for each row that scrolls in.
 */
export function Picture({ uri, box }: PictureProps) {
  const ref = useRef<HTMLImageElement>(null);
  const fetchable = useFetchable(ref);
  return (
    <img
      ref={ref}
      src={fetchable ? uri : undefined}
      alt=""
      decoding="async"
      draggable={false}
      style={styleOf(box)}
    />
  );
}
