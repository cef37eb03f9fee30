import { Tabs } from 'expo-router/js-tabs';

// The main screen is all the user ever reaches: no headers, and no tab bar at all.
export default function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }}>
      <Tabs.Screen name="index" />
      <Tabs.Screen name="explore" />
    </Tabs>
  );
}
