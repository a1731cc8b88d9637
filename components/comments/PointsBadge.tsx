import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UserService } from '@/services/userService';
import { CustomIcon } from '@/theme/CustomIcon';
import { colors, fontSize } from '@/theme/tokens';

const GOLD = colors.gold;

/** The author's points beside their name, followed live while the row is shown; nothing at 0. */
export function PointsBadge({ userId }: { userId: string }) {
  // Points are kept with the user they came for, so another user starts from 0.
  const [followed, setFollowed] = useState({ userId: '', points: 0 });
  const points = followed.userId === userId ? followed.points : 0;

  useEffect(() => {
    if (!userId) return;
    return UserService.subscribeToUserPoints(userId, (next) => setFollowed({ userId, points: next }));
  }, [userId]);

  if (!points) return null;
  return (
    <View style={styles.badge} testID="points-badge">
      <CustomIcon name="star" size={12} color={GOLD} />
      <Text style={styles.points}>{points}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: colors.gold12,
  },
  points: { color: GOLD, fontSize: fontSize.caption, fontWeight: '700' },
});
