// A recording stand-in of Fabric's UI manager (`nativeFabricUIManager`, React Native's
// `FabricUIManager.js` interface): shadow nodes are plain records, each commit (`completeRoot`) keeps the
// root's tree, and events go back through the handler React registers, as the native side sends them.

export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Record<string, unknown>;
  readonly children: ShadowNode[];
  /** React's handle of the instance, what events are addressed to. */
  readonly handle: unknown;
}

type EventHandler = (target: unknown, type: string, event: Record<string, unknown>) => void;

export interface RecordingUIManager {
  readonly binding: Record<string, unknown>;
  /** `NativeDOMCxx`, the element APIs React Native's public instances read through. */
  readonly dom: Record<string, unknown>;
  /** The tree of the last commit of each surface. */
  readonly roots: Map<number, ShadowNode[]>;
  /** Called with every committed tree. */
  onCommit(listener: (tree: ShadowNode[]) => void): void;
  /** Sends an event to a node as the native view would. */
  dispatch(node: ShadowNode, type: string, event?: Record<string, unknown>): void;
  /** Commands sent to views (`dispatchCommand`), oldest first. */
  readonly commands: { node: ShadowNode; command: string; args: unknown[] }[];
}

// Fabric's update payloads carry only what changed; a removed attribute comes as null or undefined.
function merged(props: Record<string, unknown>, payload: Record<string, unknown> | null | undefined) {
  if (!payload) return props;
  const next = { ...props };
  for (const [key, value] of Object.entries(payload))
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  return next;
}

// Fabric priorities, as React Native's event priorities number them.
const priorities = { default: 32, discrete: 2, continuous: 8, idle: 268435456 };

export function createRecordingUIManager(): RecordingUIManager {
  const roots = new Map<number, ShadowNode[]>();
  const listeners: ((tree: ShadowNode[]) => void)[] = [];
  const commands: RecordingUIManager['commands'] = [];
  let handler: EventHandler | undefined;
  let eventPriority = priorities.default;

  const node = (from: ShadowNode, props: Record<string, unknown>, children: ShadowNode[]): ShadowNode => ({
    tag: from.tag,
    viewName: from.viewName,
    props,
    children,
    handle: from.handle,
  });
  const frame = { x: 0, y: 0, width: 360, height: 48 };

  const binding: Record<string, unknown> = {
    createNode: (
      tag: number,
      viewName: string,
      _root: number,
      props: Record<string, unknown>,
      handle: unknown,
    ) => ({
      tag,
      viewName,
      props: merged({}, props),
      children: [],
      handle,
    }),
    cloneNode: (from: ShadowNode) => node(from, from.props, [...from.children]),
    cloneNodeWithNewChildren: (from: ShadowNode) => node(from, from.props, []),
    cloneNodeWithNewProps: (from: ShadowNode, payload: Record<string, unknown>) =>
      node(from, merged(from.props, payload), [...from.children]),
    cloneNodeWithNewChildrenAndProps: (from: ShadowNode, payload: Record<string, unknown>) =>
      node(from, merged(from.props, payload), []),
    createChildSet: () => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
    completeRoot: (rootTag: number, set: ShadowNode[]) => {
      roots.set(rootTag, set);
      for (const listener of listeners) listener(set);
    },
    registerEventHandler: (registered: EventHandler) => {
      handler = registered;
    },
    // No layout engine here: every view stands at the top left, one row high.
    measure: (_: unknown, callback: (...a: number[]) => void) =>
      callback(frame.x, frame.y, frame.width, frame.height, frame.x, frame.y),
    measureInWindow: (_: unknown, callback: (...a: number[]) => void) =>
      callback(frame.x, frame.y, frame.width, frame.height),
    measureLayout: (_a: unknown, _b: unknown, _fail: unknown, success: (...a: number[]) => void) =>
      success(frame.x, frame.y, frame.width, frame.height),
    getBoundingClientRect: () => [frame.x, frame.y, frame.width, frame.height],
    configureNextLayoutAnimation: () => {},
    sendAccessibilityEvent: () => {},
    setNativeProps: () => {},
    setIsJSResponder: () => {},
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    dispatchCommand: (target: ShadowNode, command: string, args: unknown[]) =>
      void commands.push({ node: target, command, args }),
    unstable_DefaultEventPriority: priorities.default,
    unstable_DiscreteEventPriority: priorities.discrete,
    unstable_ContinuousEventPriority: priorities.continuous,
    unstable_IdleEventPriority: priorities.idle,
    unstable_getCurrentEventPriority: () => eventPriority,
  };

  const dom: Record<string, unknown> = {
    linkRootNode: (rootTag: number) => ({
      tag: rootTag,
      viewName: 'root',
      props: {},
      children: [],
      handle: null,
    }),
    measure: binding.measure,
    measureInWindow: binding.measureInWindow,
    measureLayout: binding.measureLayout,
    getBoundingClientRect: binding.getBoundingClientRect,
    setNativeProps: () => {},
    compareDocumentPosition: () => 0,
    getParentNode: () => null,
    getChildNodes: (from: ShadowNode) => from.children.map((child) => child.handle),
    isConnected: () => true,
  };

  return {
    binding,
    dom,
    roots,
    commands,
    onCommit: (listener) => void listeners.push(listener),
    dispatch: (target, type, event = {}) => {
      if (!handler) throw new Error('no event handler registered');
      eventPriority = priorities.discrete;
      try {
        handler(target.handle, type, { target: target.tag, ...event });
      } finally {
        eventPriority = priorities.default;
      }
    },
  };
}

/** Raw text anywhere but directly inside a text: what a phone refuses ("Text strings must be rendered within a <Text>"). */
export function rawTextOutsideText(tree: readonly ShadowNode[]): string[] {
  const found: string[] = [];
  const walk = (nodes: readonly ShadowNode[], parent: string) => {
    for (const child of nodes) {
      if (child.viewName === 'RCTRawText' && parent !== 'RCTText' && parent !== 'RCTVirtualText')
        found.push(`"${String(child.props.text)}" inside ${parent}`);
      walk(child.children, child.viewName);
    }
  };
  walk(tree, 'the root');
  return found;
}
