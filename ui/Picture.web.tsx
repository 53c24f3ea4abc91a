import type { CSSProperties } from 'react';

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
 * A picture by address in a fixed box, as list rows show them: a plain image element, since the
 * kit's image measures its layout after every mount, which forces the browser to lay out the page
 * again for each row that scrolls in.
 */
export function Picture({ uri, box }: PictureProps) {
  return <img src={uri} alt="" decoding="async" draggable={false} style={styleOf(box)} />;
}
