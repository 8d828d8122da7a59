// Runs the start-up steps in order, then shows the app under the view-tree crash hook.
import { Image } from 'expo-image';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from '@/framework/crash/error_boundary';
import { DLog } from '@/framework/utils/dlog';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

const logo = require('@/../assets/images/ic_logo.png');

export interface StartupSteps {
  loadConfig(): void;
  initFirebase(): Promise<void>;
  installPlatformHook(): void;
  initLocalization(): Promise<void>;
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.loadConfig();
  await steps.initFirebase();
  // The view-tree hook is the error boundary around the root, in place before the tree exists.
  steps.installPlatformHook();
  await steps.initLocalization();
}

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

export function StartupGate(props: { steps: StartupSteps; app: ComponentType }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const { steps } = props;
  useEffect(() => {
    runStartup(steps).then(
      () => setPhase({ kind: 'ready' }),
      (e: unknown) => {
        // Start-up has no recovery; say why instead of leaving a blank screen.
        const message = e instanceof Error ? e.message : String(e);
        DLog.e(`startup: ${message}`);
        setPhase({ kind: 'failed', message });
      },
    );
  }, [steps]);

  // The splash's own look, which the web page also shows before the script runs: nothing moves when it comes.
  if (phase.kind === 'starting') {
    return (
      <View style={styles.splash}>
        <Image source={logo} style={styles.logo} contentFit="contain" />
      </View>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <View style={styles.splash}>
        <Text style={styles.error}>{`Numvo could not start: ${phase.message}`}</Text>
      </View>
    );
  }
  const App = props.app;
  return (
    <ErrorBoundary fallback={<View style={styles.splash} />}>
      <App />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: Palette.brandYellow, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120 },
  error: { color: Palette.black, fontSize: FontSize.subtitle, textAlign: 'center', padding: 24 },
});
