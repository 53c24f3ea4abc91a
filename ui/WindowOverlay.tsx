import {
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

interface OverlayRegistry {
  set(id: number, node: ReactNode): void;
  remove(id: number): void;
}

const OverlayContext = createContext<OverlayRegistry | null>(null);
let nextOverlayId = 1;

/** Draws the app's dialogs above every screen and the tab bar, as a phone's dialog window would. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<ReadonlyArray<{ id: number; node: ReactNode }>>([]);
  const registry = useMemo<OverlayRegistry>(
    () => ({
      set: (id, node) =>
        setLayers((list) =>
          list.some((l) => l.id === id)
            ? list.map((l) => (l.id === id ? { id, node } : l))
            : [...list, { id, node }],
        ),
      remove: (id) => setLayers((list) => list.filter((l) => l.id !== id)),
    }),
    [],
  );
  return (
    <OverlayContext.Provider value={registry}>
      {children}
      {layers.length > 0 ? (
        <View style={styles.layers} pointerEvents="box-none">
          {layers.map((layer) => (
            <Fragment key={layer.id}>{layer.node}</Fragment>
          ))}
        </View>
      ) : null}
    </OverlayContext.Provider>
  );
}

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
  });
  useLayoutEffect(() => {
    const mine = id.current;
    return () => registry?.remove(mine);
  }, [registry]);
  return registry ? null : <>{children}</>;
}

const styles = StyleSheet.create({
  layers: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
