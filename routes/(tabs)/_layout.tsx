import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';
import Svg, { Path } from 'react-native-svg';

const ICONS = {
  index: 'M3 10.5 12 3l9 7.5V21h-6v-6H9v6H3z',
  calendar: 'M4 5h16v16H4zM4 9h16M8 3v4M16 3v4',
  mylist: 'M5 3h14v18l-7-4-7 4z',
  download: 'M12 3v12m0 0-5-5m5 5 5-5M4 19h16',
  profile: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9a8 8 0 0 1 16 0',
} as const;

function TabIcon({ name, color }: { name: keyof typeof ICONS; color: ColorValue }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2}>
      <Path d={ICONS[name]} />
    </Svg>
  );
}

const TABS = [
  ['index', 'Home'],
  ['calendar', 'Schedule'],
  ['mylist', 'My List'],
  ['download', 'Downloads'],
  ['profile', 'Profile'],
] as const;

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarStyle: { backgroundColor: '#0d0d12', borderTopColor: '#1f1f28' },
        tabBarActiveTintColor: '#e50914',
        tabBarInactiveTintColor: '#8a8a99',
      }}
    >
      {TABS.map(([name, title]) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{ title, tabBarIcon: ({ color }) => <TabIcon name={name} color={color} /> }}
        />
      ))}
    </Tabs>
  );
}
