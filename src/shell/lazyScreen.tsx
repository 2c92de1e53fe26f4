import {
  Component,
  lazy,
  Suspense,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../format/colors';
import { reloadOntoNewBuild } from '../platform/newBuild';
import { Button } from '../ui/Button';

export type LazyScreen<P extends object> = {
  Screen: ComponentType<P>;
  // Starts loading the screen's code, once; later calls share the same load.
  preload: () => Promise<ComponentType<P>>;
};

type LoadFailureProps = {
  onRetry: () => void;
  // Reloads the app onto a build deployed since it started, once; true when it does.
  onFailed: () => Promise<boolean>;
  children: ReactNode;
};

// A screen whose code could not be fetched (offline, or a build that replaced it) draws a way
// to try again in its place; without this the whole app would be torn down. When a new build
// replaced it, the app reloads onto that build instead.
class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    void this.props.onFailed();
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>This screen could not be loaded.</Text>
        <Text style={styles.failedHint}>Check your connection and try again.</Text>
        <Button
          title="Try again"
          variant="secondary"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

// A screen whose code is fetched on first use. Until it arrives the route shows only the page
// colour, so nothing flashes. A failed fetch is forgotten, so the next use tries again.
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  onFailed: () => Promise<boolean> = reloadOntoNewBuild,
): LazyScreen<P> {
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

  function Screen(props: P) {
    // Fixed per mount: a screen that was waiting keeps its Suspense wrapper, so a later render
    // does not remount it and lose its state.
    const [Ready] = useState(() => loaded);
    // React keeps a lazy component's failure for good, so each try gets a lazy of its own.
    const [attempt, setAttempt] = useState(0);
    const Deferred = useMemo(
      () => lazy(() => preload().then((component) => ({ default: component }))),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a new try is a new lazy
      [attempt],
    );
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailure onRetry={() => setAttempt(attempt + 1)} onFailed={onFailed}>
        <Suspense fallback={<View style={styles.fallback} />}>
          <Deferred {...props} />
        </Suspense>
      </LoadFailure>
    );
  }

  return { Screen, preload };
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: COLORS.background },
  failed: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: COLORS.background,
  },
  failedText: { fontSize: 18, fontWeight: '600', color: COLORS.white, textAlign: 'center' },
  failedHint: { fontSize: 14, color: 'rgba(255,255,255,0.8)', textAlign: 'center' },
});
