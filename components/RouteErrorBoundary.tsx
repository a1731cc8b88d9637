import type { ErrorBoundaryProps } from 'expo-router';
import { useColorScheme } from 'react-native';

import { copyErrorDetails, CrashScreen } from '@/components/CrashScreen';
import { Colors } from '@/theme/Colors';

/** The route-level crash view; the root route file re-exports it as `ErrorBoundary`. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const scheme = useColorScheme();
  const palette = scheme === 'light' ? Colors.light : Colors.dark;
  return (
    <CrashScreen
      palette={palette}
      error={error}
      onRestart={() => void retry()}
      onCopy={() => void copyErrorDetails(error)}
    />
  );
}
