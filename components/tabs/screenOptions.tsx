import { Tabs, usePathname } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { type ComponentProps, type ComponentType, createElement, type ReactNode } from 'react';
import { type ColorValue, Platform, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/components/Colors';
import { wrappingTitles } from '@/components/headerTitle';
import { isTabBarVisible } from '@/components/tabs/rules';
import { palette } from '@/theme/colors';
import { fontSize, webFontStack } from '@/theme/type';

// The face is not bundled: a phone falls back to its own sans, the web to the app's one family.
const LABEL_FONT = Platform.OS === 'web' ? `PlusJakartaSans-Medium, ${webFontStack}` : 'PlusJakartaSans-Medium';

// Tab buttons keep full opacity while pressed. At 150% zoom a tab is 52 px wide: the bar's own
// side padding would cut "Activities".
function TabButton(props: ComponentProps<typeof PlatformPressable>) {
  return <PlatformPressable {...props} style={[props.style as ViewStyle, NO_SIDE_PADDING]} pressOpacity={1} android_ripple={{ color: 'transparent' }} />;
}
const NO_SIDE_PADDING = { paddingHorizontal: 0 } as const;

interface TabIconProps {
  color: ColorValue;
  focused: boolean;
  size: number;
}

/**
 * A tab's icon from an icon set: `focusedName` while the tab is active, drawn at `size` or,
 * without one, at the size the bar asks for.
 */
export function tabIcon<Name extends string>(
  set: ComponentType<{ name: Name; size?: number; color?: ColorValue }>,
  name: NoInfer<Name>,
  { focusedName = name, size }: { focusedName?: NoInfer<Name>; size?: number } = {},
) {
  return function TabIcon({ color, focused, size: barSize }: TabIconProps) {
    return createElement(set, { name: focused ? focusedName : name, size: size ?? barSize, color });
  };
}

/** The home tab: its header title in the brand colour, heavier. */
export function homeTabOptions<Icon>(tabBarIcon: Icon) {
  return {
    title: 'Home',
    headerTitleStyle: { color: Colors.primary, fontWeight: '900', fontSize: fontSize.title },
    tabBarIcon,
  } as const;
}

/** The tab navigator of a signed-in area; the tabs are its children. */
export function AppTabs({ children }: { children: ReactNode }) {
  const screenOptions = useTabScreenOptions();
  return (
    <Tabs backBehavior="none" screenOptions={screenOptions}>
      {children}
    </Tabs>
  );
}

/** Options every tab bar of the app shares; the bar hides on deep screens. */
function useTabScreenOptions() {
  const pathname = usePathname();
  const insets = useSafeAreaInsets();

  const tabBarStyle = isTabBarVisible(pathname)
    ? { height: 70 + insets.bottom, elevation: 0 }
    : { display: 'none' as const };

  return {
    tabBarActiveTintColor: Colors.primary,
    tabBarInactiveTintColor: palette.tabInactive,
    tabBarLabelStyle: { fontSize: fontSize.caption, fontFamily: LABEL_FONT },
    tabBarStyle,
    tabBarButton: TabButton,
    ...wrappingTitles(),
    headerStyle: { height: 80, elevation: 0, shadowOpacity: 0 },
    headerShadowVisible: false,
  };
}
