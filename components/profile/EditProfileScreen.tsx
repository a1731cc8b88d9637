import { Stack, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '@/platform/alert';
import { avatarUrl, type AvatarCatalogue } from '@/services/api';
import { startingAvatar } from '@/services/profileService';
import { useAuth } from '@/state/AuthProvider';
import { useAvatarCatalogueQuery, useSaveProfileMutation } from '@/state/queries/profile';
import { CustomIcon } from '@/theme/CustomIcon';
import { Text } from '@/theme/Text';
import { colors, radius, spacing } from '@/theme/tokens';

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function EditProfileScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // What the user typed or picked; until then the account's own, which on a fresh load of this
  // address is reported only after the first render.
  const [typedName, setName] = useState<string | null>(null);
  const [pickedAvatar, setAvatar] = useState<string | null>(null);
  const name = typedName ?? user?.displayName ?? '';
  const avatar = pickedAvatar ?? startingAvatar(user);
  const email = user?.email ?? '';
  const busyRef = useRef(false);
  const [pickerShown, setPickerShown] = useState(false);
  const avatars = useAvatarCatalogueQuery();
  const catalogueLoading = avatars.isPending;
  const catalogue: AvatarCatalogue = avatars.data ?? {};
  const save = useSaveProfileMutation();
  const busy = save.isPending;

  const handleUpdate = async () => {
    if (busyRef.current) return;
    if (!name) {
      showAlert('Error', 'Name cannot be empty');
      return;
    }
    if (!user) return;
    busyRef.current = true;
    try {
      await save.mutateAsync({ user, update: { name, avatar } });
      router.back();
    } catch (e) {
      showAlert('Update Error', errorMessage(e));
    } finally {
      busyRef.current = false;
    }
  };

  return (
    <View style={styles.screen} testID="screen-Edit Profile">
      <Stack.Screen
        options={{
          title: 'Edit Profile',
          headerShown: true,
          headerTintColor: colors.white,
          headerStyle: { backgroundColor: colors.background },
        }}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatarBox}>
          <Image source={{ uri: avatar }} style={styles.avatar} testID="profile-avatar" />
          <Pressable
            style={styles.editBadge}
            onPress={() => setPickerShown(true)}
            accessibilityRole="button"
            accessibilityLabel="Choose avatar"
            testID="open-avatar-picker"
          >
            <CustomIcon name="edit-image" size={20} color={colors.white} />
          </Pressable>
        </View>
        <Text weight="600">Full Name</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="Enter your name"
          placeholderTextColor={colors.faint}
          style={styles.input}
          testID="name-input"
        />
        <Text weight="600">Email (Cannot be changed)</Text>
        <TextInput
          value={email}
          editable={false}
          style={[styles.input, styles.readOnly]}
          testID="email-input"
        />
        <Pressable
          style={[styles.save, busy && styles.saveBusy]}
          onPress={() => void handleUpdate()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="save-profile"
        >
          {busy ? <ActivityIndicator color={colors.white} /> : <Text weight="bold">Save Changes</Text>}
        </Pressable>
      </ScrollView>

      <Modal
        transparent
        animationType="slide"
        visible={pickerShown}
        onRequestClose={() => setPickerShown(false)}
      >
        <View style={styles.veil}>
          <View style={styles.sheet} testID="avatar-picker">
            <View style={styles.sheetHead}>
              <Text variant="title">Choose Avatar</Text>
              <Pressable
                onPress={() => setPickerShown(false)}
                accessibilityRole="button"
                accessibilityLabel="Close"
              >
                <CustomIcon name="close" color={colors.white} />
              </Pressable>
            </View>
            {catalogueLoading ? (
              <ActivityIndicator size="large" color={colors.tint} />
            ) : (
              <ScrollView>
                {Object.entries(catalogue).map(([title, paths]) => (
                  <View key={title} style={styles.category}>
                    <Text weight="bold" color="tint">
                      {title}
                    </Text>
                    <ScrollView horizontal contentContainerStyle={styles.avatarRow}>
                      {paths.map((path) => {
                        const url = avatarUrl(path);
                        const current = url === avatar;
                        return (
                          <Pressable
                            key={path}
                            onPress={() => {
                              setAvatar(url);
                              setPickerShown(false);
                            }}
                            accessibilityRole="button"
                            accessibilityState={{ selected: current }}
                            testID={`avatar-${path}`}
                          >
                            <Image
                              source={{ uri: url }}
                              style={[styles.choice, current && styles.choiceOn]}
                            />
                          </Pressable>
                        );
                      })}
                    </ScrollView>
                  </View>
                ))}
              </ScrollView>
            )}
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, gap: spacing.md },
  avatarBox: { alignSelf: 'center', marginBottom: spacing.lg },
  avatar: { width: 120, height: 120, borderRadius: 60, borderWidth: 3, borderColor: colors.tint },
  editBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    backgroundColor: colors.card,
    color: colors.text,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  readOnly: { opacity: 0.6, color: colors.muted },
  save: {
    backgroundColor: colors.tint,
    borderRadius: radius.md,
    padding: spacing.lg,
    alignItems: 'center',
    marginTop: spacing.lg,
  },
  saveBusy: { opacity: 0.7 },
  veil: { flex: 1, backgroundColor: colors.black70, justifyContent: 'flex-end' },
  sheet: {
    height: '70%',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.md,
  },
  sheetHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  category: { gap: spacing.sm, marginBottom: spacing.lg },
  avatarRow: { gap: spacing.md },
  choice: { width: 80, height: 80, borderRadius: 40, borderWidth: 3, borderColor: 'transparent' },
  choiceOn: { borderColor: colors.tint },
});
