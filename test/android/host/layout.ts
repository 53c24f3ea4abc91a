// A rough layout of the recorded tree, enough for what React Native asks of layout in JavaScript:
// windowed lists measure their cells by `onLayout`, so each view that asks gets a frame. Heights come
// from the styles where given, a text is a line of 20, a row is as high as its highest child, a
// column the sum of its children; everything is as wide as the phone.
import type { ShadowNode } from './fabric';

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const lineHeight = 20;
const num = (value: unknown) => (typeof value === 'number' ? value : 0);

function ownHeight(node: ShadowNode): number {
  const { props } = node;
  if (typeof props.height === 'number') return props.height;
  if (node.viewName === 'RCTText') return lineHeight;
  const heights = node.children.filter((c) => c.props.position !== 'absolute').map(outerHeight);
  const inner = props.flexDirection === 'row' ? Math.max(0, ...heights) : heights.reduce((a, b) => a + b, 0);
  const padding =
    num(props.paddingTop) +
    num(props.paddingBottom) +
    2 * num(props.paddingVertical) +
    2 * num(props.padding);
  return inner + padding;
}

function outerHeight(node: ShadowNode): number {
  const { props } = node;
  return ownHeight(node) + num(props.marginTop) + num(props.marginBottom) + 2 * num(props.marginVertical);
}

/** The frame, relative to its parent, of every node that listens for its layout. */
export function framesOf(tree: readonly ShadowNode[], width: number, height: number): Map<ShadowNode, Frame> {
  const frames = new Map<ShadowNode, Frame>();
  const place = (nodes: readonly ShadowNode[], row: boolean, fill: number | undefined) => {
    let y = 0;
    for (const node of nodes) {
      const scrolls = node.viewName === 'RCTScrollView' || node.viewName === 'AndroidHorizontalScrollView';
      const h = scrolls || (fill !== undefined && node.props.flex === 1) ? (fill ?? height) : ownHeight(node);
      const top = row || node.props.position === 'absolute' ? 0 : y + num(node.props.marginTop);
      if (node.props.onLayout) frames.set(node, { x: 0, y: top, width, height: h });
      place(node.children, node.props.flexDirection === 'row', scrolls ? undefined : h);
      if (!row && node.props.position !== 'absolute') y = top + h + num(node.props.marginBottom);
    }
  };
  place(tree, false, height);
  return frames;
}
