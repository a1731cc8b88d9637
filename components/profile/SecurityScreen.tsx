/*
 * Renders the account security page: a switch for the remember-me choice and a row that mails a
 * password reset link. The switch shows query data and writes through a mutation, so the screen
 * holds no copy of the choice. A reset runs from the press through a confirmation alert to the
 * mutation, and its outcome comes back as a second alert. Two markers follow a running request: a
 * ref that the press handler reads, and the mutation's pending flag that decides what is drawn.
 */
import { Stack, useRouter } from 'expo-router';
import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/alert';
import { useAuth } from '@/state/AuthProvider';
import { usePasswordResetMutation, useRememberMeMutation, useRememberMeQuery } from '@/state/queries/profile';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

export function SecurityScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // Until the query has data the switch shows off, so a stored true appears as a move from off to
  // on once it loads.
  const remember = useRememberMeQuery().data ?? false;
  const { mutate: toggleRememberMe } = useRememberMeMutation();
  const reset = usePasswordResetMutation();
  const busy = reset.isPending;
  // A ref changes at once, without a render. A press handled before the pending state is drawn
  // therefore still sees the running request, where a value captured by an older render would read
  // false.
  const busyRef = useRef(false);

  // A failed request ends in an alert rather than a rejection, which is why the alert button can
  // drop the returned promise with void.
  const send = async (email: string) => {
    busyRef.current = true;
    try {
      // mutateAsync is awaited so that the success alert waits for the answer and a refusal lands
      // in the catch below.
      await reset.mutateAsync(email);
      showAlert('Email Sent', 'Check your inbox for the password reset instructions.');
    } catch (e) {
      showAlert('Error', e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike. Without it, one failed request would make later
      // presses return early until the screen is mounted again.
      busyRef.current = false;
    }
  };

  const handleChangePassword = () => {
    if (busyRef.current) return;
    // The address is read once per press and passed on to send, so the mail goes to the address
    // named in the question.
    const email = user?.email;
    if (!email) {
      showAlert('Error', 'No email address associated with this account');
      return;
    }
    // Cancel has no onPress, so choosing it starts nothing; the request begins only from Send
    // Link.
    showAlert('Change Password', `We will send a password reset link to ${email}. Are you sure?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send Link', onPress: () => void send(email) },
    ]);
  };

  return (
    <SafeAreaView style={styles.screen} testID="screen-Security">
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.header}>
        <Pressable onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Back">
          <CustomIcon name="arrow-back" color={colors.white} />
        </Pressable>
        <Text variant="headline">Security</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.card}>
          <View style={styles.cardText}>
            <Text variant="bodyLarge" weight="600">
              Remember me
            </Text>
            <Text color="muted">Automatically sign in when you open the app</Text>
          </View>
          <Switch
            value={remember}
            onValueChange={toggleRememberMe}
            trackColor={{ true: colors.tint, false: colors.border }}
            testID="remember-switch"
          />
        </View>
        <Text variant="title">Account Security</Text>
        <Pressable
          style={styles.button}
          onPress={handleChangePassword}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="change-password"
        >
          {busy ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <>
              <Text weight="600">Change Password</Text>
              <CustomIcon
                name="arrow-back"
                size={20}
                color={colors.icon}
                style={{ transform: [{ rotate: '180deg' }] }}
              />
            </>
          )}
        </Pressable>
      </View>
      <View style={styles.info}>
        <CustomIcon name="shield" color={colors.tint} />
        <Text color="muted" style={styles.cardText}>
          Your security is our priority. We use industry-standard encryption to protect your data.
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * body takes the free height and so pushes the info card to the bottom. cardText serves both
 * cards: its flex makes long text wrap beside the icon or switch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  body: { flex: 1, padding: spacing.lg, gap: spacing.lg },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  cardText: { flex: 1, gap: spacing.xs },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    minHeight: 56,
  },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    margin: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
  },
});
