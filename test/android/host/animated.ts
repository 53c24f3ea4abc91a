// React Native's native animated module (the `NativeAnimatedModule` interface) on the host's clock: nodes and
// their values are kept, and a started animation ends, with its callback, after as long as it would
// run on the phone (a timing's frames at 60 per second; a spring or a decay in half a second).
import type { StandInModule } from './standInHost';

type Later = (run: () => void, ms: number) => unknown;

interface AnimationConfig {
  type?: string;
  frames?: number[];
  toValue?: number;
  iterations?: number;
}

export function createNativeAnimated(later: Later): StandInModule {
  const values = new Map<number, number>();
  const running = new Map<number, () => void>();
  const noop = () => {};
  return {
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: (tag: number, config: { value?: number }) => void values.set(tag, config.value ?? 0),
    updateAnimatedNodeConfig: noop,
    getValue: (tag: number, save: (value: number) => void) => save(values.get(tag) ?? 0),
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: (
      animationId: number,
      nodeTag: number,
      config: AnimationConfig,
      end?: (result: { finished: boolean; value?: number }) => void,
    ) => {
      const runs = config.iterations && config.iterations > 0 ? config.iterations : 1;
      const ms = config.type === 'frames' ? ((config.frames?.length ?? 0) * 1000 * runs) / 60 : 500;
      let stopped = false;
      running.set(animationId, () => {
        stopped = true;
        end?.({ finished: false, value: values.get(nodeTag) });
      });
      later(() => {
        if (stopped) return;
        running.delete(animationId);
        if (config.toValue !== undefined) values.set(nodeTag, config.toValue);
        end?.({ finished: true, value: values.get(nodeTag) });
      }, ms);
    },
    stopAnimation: (animationId: number) => {
      running.get(animationId)?.();
      running.delete(animationId);
    },
    setAnimatedNodeValue: (tag: number, value: number) => void values.set(tag, value),
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: (tag: number) => void values.delete(tag),
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
    addListener: noop,
    removeListeners: noop,
  };
}
