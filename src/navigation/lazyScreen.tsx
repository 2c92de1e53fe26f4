import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../ui/colors';

export type LazyScreen<P extends object> = {
  Screen: ComponentType<P>;
  // Starts loading the screen's code, once; later calls share the same load.
  preload: () => Promise<ComponentType<P>>;
};

// A screen whose code is fetched on first use. Until it arrives the route shows only the page
// colour, so nothing flashes. A failed fetch is forgotten, so the next use tries again.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  const Deferred = lazy(() => preload().then((component) => ({ default: component })));

  function Screen(props: P) {
    // Fixed per mount: a screen that was waiting keeps its Suspense wrapper, so a later render
    // does not remount it and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.fallback} />}>
        <Deferred {...props} />
      </Suspense>
    );
  }

  return { Screen, preload };
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: COLORS.background },
});
