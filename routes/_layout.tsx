import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider,
  useRootNavigationState,
  useRouter,
} from 'expo-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { GlobalErrorBoundary } from '@/components/GlobalErrorBoundary';
import { AlertHost } from '@/components/shell/AlertHost';
import { OrientationGuard } from '@/components/shell/OrientationGuard';
import { preloadFirstScreen } from '@/components/shell/preloadFirstScreen';
import { AnnouncementModal } from '@/components/AnnouncementModal';
import { UpdateModal } from '@/components/UpdateModal';
import { SplashScreen } from '@/components/SplashScreen';
import { focusRing } from '@/platform/focusRing';
import { turnOffFontScalingByDefault } from '@/platform/fontScaling';
import { enableNativeScreens } from '@/platform/screens';
import { nativeSplash } from '@/platform/splash';
import { MigrationService } from '@/services/migrationService';
import type { AnnouncementRecord, UpdateInfo } from '@/services/notices';
import { installSignInFollowUps } from '@/services/signInFollowUps';
import { initCast, prepare, showCurrentAnnouncement, startNotices } from '@/services/startup';
import { AuthProvider } from '@/state/AuthProvider';
import { createQueryClient } from '@/state/queries/client';
import { MyListProvider } from '@/state/MyListProvider';
import { colors } from '@/theme/tokens';

// Before any screen exists: native screen containers, no system font scaling, and the native
// splash held until the preparation takes it down.
enableNativeScreens();
turnOffFontScalingByDefault();
// Keyboard focus in the browser build shows in the theme's colour, not the browser's own ring.
focusRing.install(colors.tint);
nativeSplash.hold().catch(() => undefined);
// Every auth-state report is followed by the first-sign-in copy and a re-keying run.
installSignInFollowUps({ runMigration: () => MigrationService.runMigration() });

export const unstable_settings = { anchor: '(tabs)' };

export { ErrorBoundary } from '@/components/RouteErrorBoundary';

export default function RootLayout() {
  const scheme = useColorScheme();
  return (
    <>
      <GlobalErrorBoundary isDark={scheme !== 'light'}>
        <RootLayoutNav />
      </GlobalErrorBoundary>
      <AlertHost />
    </>
  );
}

/** Sends the first run to the welcome screen once the preparation has ended. */
function FirstRunRedirect({ active }: { active: boolean }) {
  const router = useRouter();
  const navigationReady = !!useRootNavigationState()?.key;
  useEffect(() => {
    if (active && navigationReady) router.replace('/welcome');
  }, [active, navigationReady, router]);
  return null;
}

function RootLayoutNav() {
  const scheme = useColorScheme();
  const [ready, setReady] = useState(false);
  const [firstRun, setFirstRun] = useState<boolean | undefined>(undefined);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [updateVisible, setUpdateVisible] = useState(false);
  const [announcement, setAnnouncement] = useState<AnnouncementRecord | null>(null);
  const [announcementVisible, setAnnouncementVisible] = useState(false);
  // One query client for the app's life: every screen's server state lives in it.
  const [queryClient] = useState(createQueryClient);

  const showAnnouncement = useCallback((record: AnnouncementRecord) => {
    setAnnouncement(record);
    setAnnouncementVisible(true);
  }, []);

  useEffect(() => {
    preloadFirstScreen();
    const stopAnnouncements = startNotices(showAnnouncement);
    void initCast();
    void prepare({
      onFirstRun: setFirstRun,
      onUpdate: (info) => {
        setUpdate(info);
        setUpdateVisible(true);
      },
      onAnnouncement: showAnnouncement,
    }).finally(() => setReady(true));
    return stopAnnouncements;
  }, [showAnnouncement]);

  const closeUpdate = useCallback(() => {
    setUpdateVisible(false);
    if (update && !update.forceUpdate) showCurrentAnnouncement(showAnnouncement);
  }, [update, showAnnouncement]);

  if (!ready && firstRun !== true) return <SplashScreen />;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <MyListProvider>
            <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
              <OrientationGuard />
              <Stack
                screenOptions={{
                  animation: 'simple_push',
                  animationDuration: 180,
                  gestureEnabled: true,
                  gestureDirection: 'horizontal',
                }}
              >
                <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
                {/* Screens drawing their own header: none from the stack is ever mounted, not even
                    for the first frame, so no hidden back link takes a Tab stop. */}
                <Stack.Screen name="details/[...id]" options={{ headerShown: false }} />
                <Stack.Screen name="player" options={{ headerShown: false }} />
                <Stack.Screen name="welcome" options={{ headerShown: false, animation: 'fade' }} />
                <Stack.Screen name="auth/let-you-in" options={{ headerShown: false, animation: 'fade' }} />
                <Stack.Screen name="auth/login" options={{ headerShown: false, animation: 'fade' }} />
                <Stack.Screen name="auth/register" options={{ headerShown: false, animation: 'fade' }} />
                <Stack.Screen name="oauthredirect" options={{ headerShown: false }} />
                <Stack.Screen name="security" options={{ headerShown: false, animation: 'fade' }} />
                <Stack.Screen name="player-settings" options={{ headerShown: false, animation: 'fade' }} />
                <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
              </Stack>
              <StatusBar style="auto" />
              <UpdateModal visible={updateVisible} updateInfo={update} onClose={closeUpdate} />
              <AnnouncementModal
                visible={announcementVisible}
                announcement={announcement}
                onClose={() => setAnnouncementVisible(false)}
              />
              <FirstRunRedirect active={ready && firstRun === true} />
            </ThemeProvider>
          </MyListProvider>
        </AuthProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
