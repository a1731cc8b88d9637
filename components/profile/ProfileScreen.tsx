import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  COMMUNITY_LINKS,
  splitTitle,
  VERSION_LABEL,
  visibleMenu,
  type MenuEntry,
} from '@/components/profile/profileRules';
import { useLivePoints, useRewardedAd, type Toast } from '@/components/profile/useRewardedAd';
import { showAlert } from '@/platform/alert';
import { links } from '@/platform/links';
import { createLogger } from '@/platform/log';
import { useWindowMetrics } from '@/platform/window';
import { logOut, startingAvatar } from '@/services/profileService';
import { useAuth } from '@/state/AuthProvider';
import { CustomIcon } from '@/theme/CustomIcon';
import { Logo } from '@/theme/Logo';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';
import { isTabletWidth } from '@/theme/breakpoints';
import { clock, type TimerHandle } from '@/platform/clock';

const log = createLogger('[Profile]');
const TOAST_HOLD_MS = 3000;

function openOutside(url: string): void {
  links.openUrl(url).catch((e: unknown) => log.warn('Could not open link', e));
}

export function ProfileScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { width } = useWindowMetrics();
  const wide = isTabletWidth(width);
  const points = useLivePoints(user?.uid ?? null);

  const [toast, setToast] = useState<Toast & { visible: boolean }>({
    visible: false,
    title: '',
    subtitle: '',
    isPoints: false,
  });
  const [{ opacity, scale, offset }] = useState(() => ({
    opacity: new Animated.Value(0),
    scale: new Animated.Value(0.8),
    offset: new Animated.Value(50),
  }));

  const toastTimer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  const showRewardToast = useCallback(
    ({ title, subtitle, isPoints }: Toast) => {
      setToast({ visible: true, title, subtitle, isPoints });
      opacity.setValue(0);
      scale.setValue(0.5);
      offset.setValue(50);
      Animated.parallel([
        Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: true }),
        Animated.spring(offset, { toValue: 0, friction: 5, useNativeDriver: true }),
      ]).start(() => {
        // The entry animation can end after the tab has gone: hold no timer for a screen that is gone.
        if (!mounted.current) return;
        if (toastTimer.current) clock.clearTimeout(toastTimer.current);
        toastTimer.current = clock.setTimeout(() => {
          toastTimer.current = null;
          Animated.timing(opacity, { toValue: 0, duration: 500, useNativeDriver: true }).start(() =>
            setToast((t) => ({ ...t, visible: false })),
          );
        }, TOAST_HOLD_MS);
      });
    },
    [opacity, scale, offset],
  );
  // A toast still held when the tab goes away must not animate a screen that is gone.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (toastTimer.current) clock.clearTimeout(toastTimer.current);
    };
  }, []);

  const ad = useRewardedAd(user?.uid ?? null, showRewardToast);

  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  const confirmLogout = async () => {
    setBusy(true);
    try {
      await logOut();
      setDialogOpen(false);
    } catch (e) {
      log.error('Logout error:', e);
      showAlert('Error', 'Failed to log out');
    } finally {
      setBusy(false);
    }
  };

  const handleMenuPress = (entry: MenuEntry) => {
    if (entry.route) router.push(entry.route);
    else if (entry.url) openOutside(entry.url());
  };

  const column = wide ? styles.wideColumn : null;
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="screen-Profile">
      <View style={styles.header}>
        <Logo width={wide ? 45 : 32} height={wide ? 45 : 32} />
        <Text variant={wide ? 'hero' : 'headline'}>Profile</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
        {user ? (
          <View style={[styles.card, styles.center, column]} testID="account-card">
            <Image
              source={{ uri: startingAvatar(user) }}
              style={[styles.avatar, wide && styles.avatarWide]}
              accessibilityLabel={user.displayName || 'Anime Lover'}
              testID="account-avatar"
            />
            {/* The card's full width, so a long name (even one without spaces) wraps inside it. */}
            <Text variant={wide ? 'banner' : 'headline'} style={styles.cardLine} testID="account-name">
              {user.displayName || 'Anime Lover'}
            </Text>
            <Text color="muted" style={styles.cardLine}>
              {user.email ?? ''}
            </Text>
            <View style={styles.badge}>
              <CustomIcon name="star" size={16} color={colors.gold} />
              <Text weight="bold" color="gold" testID="points-badge">{`${points} Points`}</Text>
            </View>
          </View>
        ) : (
          <View style={[styles.card, wide && styles.guestWide]} testID="guest-card">
            <Text variant="headline">My profile</Text>
            <Text color="muted">Sign in to synchronize your anime</Text>
            <Pressable
              style={styles.button}
              onPress={() => router.push('/auth/let-you-in')}
              accessibilityRole="button"
            >
              <Text weight="bold">Continue</Text>
            </Pressable>
          </View>
        )}

        <View style={[styles.card, column]} testID="ad-card">
          <View style={styles.row}>
            <CustomIcon name="play" color={colors.tint} />
            <Text variant="title">{`Support ${user ? '& Earn' : 'Orvane-Anime'}`}</Text>
          </View>
          <Text color="subtle">
            {user
              ? 'Watch a short ad to support Orvane-Anime and earn points! In the future, points can be used in the cosmetic shop and to unlock flex badges.'
              : 'Watch a short ad to support Orvane-Anime. Sign in to earn points!'}
          </Text>
          <Pressable
            style={[styles.button, !ad.loaded && styles.buttonOff]}
            disabled={!ad.loaded}
            onPress={ad.show}
            accessibilityRole="button"
            accessibilityState={{ disabled: !ad.loaded }}
            testID="watch-ad"
          >
            {ad.loaded ? (
              <>
                <CustomIcon name="play" size={18} color={colors.white} />
                <Text weight="bold">{user ? 'Watch Ad (+10 Points)' : 'Watch Ad to Support'}</Text>
              </>
            ) : (
              <>
                <ActivityIndicator color={colors.white} accessibilityLabel="Loading Ad" />
                <Text weight="bold">Loading Ad...</Text>
              </>
            )}
          </Pressable>
        </View>

        <View style={[styles.menu, column]}>
          {visibleMenu(user !== null).map((entry) => {
            const parts = splitTitle(entry.title);
            return (
              <Pressable
                key={entry.id}
                style={styles.menuRow}
                onPress={() => handleMenuPress(entry)}
                accessibilityRole="button"
                testID={`menu-${entry.id}`}
              >
                <CustomIcon name={entry.icon} size={wide ? 30 : 24} color={colors.white} />
                <Text variant={wide ? 'heading' : 'bodyLarge'} style={styles.menuTitle}>
                  {parts ? (
                    <>
                      {parts[0]}
                      <Text variant={wide ? 'heading' : 'bodyLarge'} color="tint">
                        {parts[1]}
                      </Text>
                      {parts[2]}
                    </>
                  ) : (
                    entry.title
                  )}
                </Text>
                <CustomIcon
                  name="arrow-back"
                  size={wide ? 26 : 20}
                  color={colors.icon}
                  style={{ transform: [{ rotate: '180deg' }] }}
                />
              </Pressable>
            );
          })}
          {user ? (
            <Pressable
              style={styles.menuRow}
              onPress={() => setDialogOpen(true)}
              accessibilityRole="button"
              testID="logout-row"
            >
              <CustomIcon name="logout" size={wide ? 30 : 24} color={colors.danger} />
              <Text variant={wide ? 'heading' : 'bodyLarge'} color="danger" style={styles.menuTitle}>
                Log out
              </Text>
            </Pressable>
          ) : null}
        </View>

        <View style={styles.footer}>
          <View style={styles.divider} />
          <Text color="muted">Created By Velkor</Text>
          <View style={styles.row}>
            {COMMUNITY_LINKS.map((link) => (
              <Pressable
                key={link.icon}
                style={[styles.linkButton, wide && styles.linkButtonWide]}
                onPress={() => openOutside(link.url())}
                accessibilityRole="link"
                accessibilityLabel={link.label}
                testID={`link-${link.icon}`}
              >
                <CustomIcon name={link.icon} size={wide ? 30 : 20} />
              </Pressable>
            ))}
          </View>
          <Text color="faint">{VERSION_LABEL}</Text>
        </View>
      </ScrollView>

      <Modal
        transparent
        animationType="fade"
        visible={dialogOpen}
        onRequestClose={() => setDialogOpen(false)}
      >
        <Pressable
          style={styles.overlay}
          onPress={() => !busy && setDialogOpen(false)}
          testID="logout-overlay"
        >
          <Pressable style={[styles.dialog, wide && styles.dialogWide]} testID="logout-dialog">
            <Text variant="headline">Logout</Text>
            <Text color="subtle">Are you sure you want to log out?</Text>
            <View style={styles.row}>
              <Pressable
                style={[styles.dialogButton, styles.cancel]}
                disabled={busy}
                onPress={() => setDialogOpen(false)}
                accessibilityRole="button"
              >
                <Text weight="bold">Cancel</Text>
              </Pressable>
              <Pressable
                style={[styles.dialogButton, styles.confirm]}
                disabled={busy}
                onPress={() => void confirmLogout()}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                testID="confirm-logout"
              >
                {busy ? <ActivityIndicator color={colors.white} /> : <Text weight="bold">Yes, Logout</Text>}
              </Pressable>
            </View>
          </Pressable>
        </Pressable>
      </Modal>

      {toast.visible ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.toast,
            wide && styles.toastWide,
            { opacity, transform: [{ scale }, { translateY: offset }] },
          ]}
          testID="reward-toast"
        >
          <View style={styles.toastWell}>
            <CustomIcon
              name={toast.isPoints ? 'star' : 'heart'}
              size={32}
              color={toast.isPoints ? colors.gold : colors.danger}
            />
          </View>
          <View style={styles.toastText}>
            <Text variant="headline" color={toast.isPoints ? 'gold' : 'white'}>
              {toast.title}
            </Text>
            <Text>{toast.subtitle}</Text>
          </View>
        </Animated.View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: 120 },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  center: { alignItems: 'center' },
  cardLine: { alignSelf: 'stretch', textAlign: 'center' },
  wideColumn: { width: '100%', maxWidth: 800, alignSelf: 'center' },
  guestWide: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  avatar: { width: 100, height: 100, borderRadius: 50, borderWidth: 3, borderColor: colors.tint },
  avatarWide: { width: 150, height: 150, borderRadius: 75 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.black40,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.tint,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  buttonOff: { backgroundColor: colors.buttonOff },
  menu: { gap: spacing.xs },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  menuTitle: { flex: 1 },
  footer: { alignItems: 'center', gap: spacing.md },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: colors.divider },
  linkButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkButtonWide: { width: 60, height: 60, borderRadius: 30 },
  overlay: {
    flex: 1,
    backgroundColor: colors.black60,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  dialogWide: { maxWidth: 450 },
  dialogButton: { flex: 1, alignItems: 'center', padding: spacing.md, borderRadius: radius.md },
  cancel: { backgroundColor: colors.border },
  confirm: { backgroundColor: colors.danger },
  toast: {
    position: 'absolute',
    bottom: 100,
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  toastWide: { width: 400, left: undefined, right: undefined, alignSelf: 'center' },
  toastWell: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.black40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toastText: { flex: 1 },
});
