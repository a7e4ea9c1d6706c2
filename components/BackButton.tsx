import Ionicons from '@/components/icons/Ionicons';
import { palette } from '@/theme/colors';
import { type Href, usePathname, useNavigation, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { stepBackInHistory } from '@/platform/history';

import { forgetOrigin, originOf } from './wayBack';

interface Navigation {
  getState(): { type: string; index: number } | undefined;
  getParent(): Navigation | undefined;
  goBack(): void;
}

/** Whether a stack between this screen and its tab holds a screen beneath, to go back to. */
function stackCanGoBack(navigation: Navigation | undefined): boolean {
  for (let nav = navigation; nav; nav = nav.getParent()) {
    const state = nav.getState();
    if (!state || state.type !== 'stack') return false;
    if (state.index > 0) return true;
  }
  return false;
}

/**
 * The header's back arrow. It goes back to the screen that opened this one, also in another tab;
 * else back within the screen's stacks; else, opened on its own, to `fallback`.
 */
export function BackButton({ fallback }: { fallback: Href }) {
  const router = useRouter();
  const navigation = useNavigation() as unknown as Navigation;
  const path = usePathname();
  // The arrow is drawn with its screen, on top at first: the path of its own screen.
  const [own] = useState(path);
  useEffect(() => () => forgetOrigin(own), [own]);
  const goBack = () => {
    const origin = originOf(path);
    // The web opened it as a new history entry, so stepping back keeps the browser in step.
    if (origin && stepBackInHistory()) return;
    if (origin) return router.navigate(origin as Href);
    if (stackCanGoBack(navigation)) return navigation.goBack();
    router.navigate(fallback);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.button} onPress={goBack}>
      <Ionicons name="arrow-back" size={24} color={palette.gray900} />
    </Pressable>
  );
}

/** Header options that give a stack's screens the back arrow. */
export function withBackButton(fallback: Href) {
  return { headerLeft: () => <BackButton fallback={fallback} />, headerBackVisible: false };
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 12, paddingVertical: 4 } });
