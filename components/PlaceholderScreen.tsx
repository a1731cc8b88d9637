import { Stack, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';

const palette = Colors.light;

export type PlaceholderParam = readonly [label: string, value: unknown];

export type PlaceholderScreenProps = {
  title: string;
  /** The route path, shown under the title. */
  route?: string;
  /** What the screen was given, after its parameters were parsed. */
  params?: readonly PlaceholderParam[];
  /** Shown instead of the parameters when they do not fit the screen. */
  notFound?: string;
  /** A back arrow, for stack screens without a header of their own. */
  back?: boolean;
  children?: ReactNode;
};

function shown(value: unknown): string {
  if (value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A titled screen in the theme for routes whose screens come later; it shows its parameters. */
export function PlaceholderScreen({
  title,
  route,
  params,
  notFound,
  back,
  children,
}: PlaceholderScreenProps) {
  const router = useRouter();
  return (
    <View style={styles.root} testID={`screen-${title}`}>
      <ScrollView contentContainerStyle={styles.content}>
        {back && router.canGoBack() ? (
          <Pressable
            onPress={() => router.back()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
            testID="placeholder-back"
          >
            <CustomIcon name="arrow-back" size={24} color={palette.text} />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {route ? <Text style={styles.route}>{route}</Text> : null}
        {notFound ? (
          <View style={styles.notFound} testID="placeholder-not-found">
            <CustomIcon name="404" size={96} />
            <Text style={styles.notFoundText}>{notFound}</Text>
          </View>
        ) : null}
        {!notFound && params?.length ? (
          <View style={styles.card} testID="placeholder-params">
            {params.map(([label, value]) => (
              <View key={label} style={styles.row}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value} testID={`param-${label}`}>
                  {shown(value)}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        {children}
      </ScrollView>
    </View>
  );
}

/** A placeholder shown in the root stack: its header carries the title. */
export function StackPlaceholder(props: PlaceholderScreenProps) {
  return (
    <>
      <Stack.Screen
        options={{
          title: props.title,
          headerStyle: { backgroundColor: palette.background },
          headerTintColor: palette.text,
          headerShadowVisible: false,
        }}
      />
      <PlaceholderScreen {...props} />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  content: { padding: 24, paddingTop: 48, gap: 12 },
  back: { width: 40, height: 40, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  title: { color: palette.text, fontSize: 28, fontWeight: '800' },
  route: { color: palette.tint, fontSize: 14, fontFamily: 'monospace' },
  card: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    gap: 10,
  },
  row: { gap: 2 },
  label: { color: palette.icon, fontSize: 12, fontWeight: '600', textTransform: 'uppercase' },
  value: { color: palette.text, fontSize: 15 },
  notFound: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  notFoundText: { color: palette.icon, fontSize: 16, textAlign: 'center' },
});
