import { Tabs } from 'expo-router';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { HapticTab } from '@/components/shell/HapticTab';
import { INACTIVE_TINT, SideRail } from '@/components/shell/SideRail';
import { TABS, tabBarSize } from '@/components/shell/tabBar';
import { useWindowMetrics } from '@/platform/window';
import { Colors } from '@/theme/Colors';
import { CustomIcon } from '@/theme/CustomIcon';
import { isTabletWidth } from '@/theme/breakpoints';
import { fontSize } from '@/theme/tokens';

export default function TabLayout() {
  const { width, height, insets } = useWindowMetrics();
  const scheme = useColorScheme();
  const palette = Colors.light;
  const activeTint = (scheme === 'dark' ? Colors.dark : Colors.light).tint;
  const isTablet = isTabletWidth(width);
  const isLandscape = width > height;
  const bar = tabBarSize(insets.bottom);

  return (
    // The rail follows the screen in the page, as the bottom bar does, so Tab and a screen reader
    // start with the screen's own header; the reversed row still draws it on the left.
    <View style={[styles.row, { backgroundColor: palette.background }]}>
      <View style={styles.fill}>
        <Tabs
          screenOptions={{
            headerShown: false,
            tabBarButton: (props) => <HapticTab {...props} />,
            tabBarAllowFontScaling: false,
            tabBarLabelStyle: styles.label,
            tabBarActiveTintColor: activeTint,
            tabBarInactiveTintColor: INACTIVE_TINT,
            tabBarStyle: isLandscape
              ? styles.hidden
              : {
                  backgroundColor: palette.background,
                  borderTopWidth: 0,
                  elevation: 0,
                  shadowOpacity: 0,
                  height: bar.height,
                  paddingBottom: bar.bottomSpace,
                  paddingTop: 10,
                },
          }}
        >
          {TABS.map((tab) => (
            <Tabs.Screen
              key={tab.name}
              name={tab.name}
              options={{
                title: tab.title,
                tabBarIcon: ({ color }) => (
                  <CustomIcon
                    name={tab.icon}
                    size={24}
                    color={typeof color === 'string' ? color : undefined}
                  />
                ),
              }}
            />
          ))}
        </Tabs>
      </View>
      <SideRail isTablet={isTablet} visible={isLandscape} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row-reverse' },
  fill: { flex: 1 },
  label: { fontSize: fontSize.tiny, fontWeight: '600' },
  hidden: { display: 'none' },
});
