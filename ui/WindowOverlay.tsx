import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

interface OverlayRegistry {
  set(id: number, node: ReactNode): void;
  remove(id: number): void;
  /** Something over the app has just gone: presses are swallowed for a moment. */
  settle(): void;
}

const OverlayContext = createContext<OverlayRegistry | null>(null);
let nextOverlayId = 1;

/** What one dialog shows: its own slot follows it, so a dialog drawn again leaves the host alone. */
class LayerContent {
  #node: ReactNode;
  readonly #listeners = new Set<() => void>();

  constructor(node: ReactNode) {
    this.#node = node;
  }

  readonly get = (): ReactNode => this.#node;

  set(node: ReactNode): void {
    if (node === this.#node) return;
    this.#node = node;
    this.#listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

const LayerSlot = memo(function LayerSlot({ content }: { content: LayerContent }) {
  return <>{useSyncExternalStore(content.subscribe, content.get, content.get)}</>;
});

/** How long after a dialog goes the window still takes no press: the second tap of a double tap. */
export const HIDE_SETTLE_MS = 400;

/**
 * Draws the app's dialogs above every screen and the tab bar, as a phone's dialog window would, and
 * `above` over those.
 */
export function OverlayHost({ children, above }: { children: ReactNode; above?: ReactNode }) {
  // The host draws again only when a dialog comes or goes; what one shows is its slot's.
  const [layers, setLayers] = useState<ReadonlyArray<{ id: number; content: LayerContent }>>([]);
  const contents = useRef(new Map<number, LayerContent>());
  // Counts dialogs gone in the last moment; while above zero a shield swallows presses.
  const [settling, setSettling] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const settle = useCallback(() => {
    setSettling((n) => n + 1);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSettling((n) => n - 1);
    }, HIDE_SETTLE_MS);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const registry = useMemo<OverlayRegistry>(
    () => ({
      set: (id, node) => {
        const shown = contents.current.get(id);
        if (shown) return shown.set(node);
        const content = new LayerContent(node);
        contents.current.set(id, content);
        setLayers((list) => [...list, { id, content }]);
      },
      remove: (id) => {
        if (!contents.current.delete(id)) return;
        setLayers((list) => list.filter((l) => l.id !== id));
        settle();
      },
      settle,
    }),
    [settle],
  );
  return (
    <OverlayContext.Provider value={registry}>
      {children}
      {layers.length > 0 ? (
        <View style={styles.layers} pointerEvents="box-none">
          {layers.map((layer) => (
            <LayerSlot key={layer.id} content={layer.content} />
          ))}
        </View>
      ) : null}
      {/* The phone's own screens (sign-in sheet, web view) stand above the app's dialogs. */}
      {above}
      {settling > 0 ? <View style={styles.layers} aria-hidden testID="overlay-settling" /> : null}
    </OverlayContext.Provider>
  );
}

/** For views over the app drawn elsewhere (the phone's own screens): call when one goes. */
export function useWindowSettle(): () => void {
  const registry = useContext(OverlayContext);
  return registry?.settle ?? noop;
}

const noop = () => undefined;

/**
 * Puts its content over the whole app window. Without a host (a screen rendered on its own in a
 * test) the content is drawn in place.
 */
export function WindowOverlay({ children }: { children: ReactNode }) {
  const registry = useContext(OverlayContext);
  const id = useRef(0);
  if (id.current === 0) id.current = nextOverlayId++;
  useLayoutEffect(() => {
    registry?.set(id.current, children);
  }, [registry, children]);
  useLayoutEffect(() => {
    const mine = id.current;
    return () => registry?.remove(mine);
  }, [registry]);
  return registry ? null : <>{children}</>;
}

const styles = StyleSheet.create({
  layers: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
