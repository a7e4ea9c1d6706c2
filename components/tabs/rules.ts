import type { PushData } from '@/platform/push';

/** The bar hides on deep screens: every facility screen of the search stack and every profile sub-screen. */
export function isTabBarVisible(visiblePath: string): boolean {
  return !visiblePath.includes('facility') && !visiblePath.includes('profile/');
}

const PUSH_TARGETS: Record<string, string> = {
  prescription: '/(patient)/activities/medical_records',
  appointment: '/(patient)/activities/appointments_tests',
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The screen a tapped push opens, or null. The target is the list screen, so `id` only has to be present. */
export function pushTargetRoute(data: PushData): string | null {
  const { type, id } = data;
  if (!present(type) || !present(id)) return null;
  const target = PUSH_TARGETS[String(type)];
  if (!target) console.warn('Unhandled notification type:', type);
  return target ?? null;
}
