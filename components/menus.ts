/*
 * Holds the rows of the patient profile, doctor profile and legal menus as plain data, and builds
 * the link to one user's profile view. A row pairs its text with a function that draws its icon,
 * so whoever renders the list chooses the colour at that moment. The icon functions are made once
 * at load time, and rows in different lists share some of them.
 */
import Feather from '@/components/icons/Feather';
import FontAwesome from '@/components/icons/FontAwesome';
import Ionicons from '@/components/icons/Ionicons';
import MaterialCommunityIcons from '@/components/icons/MaterialCommunityIcons';
import type { Href } from 'expo-router';
import { createElement, type ComponentType, type ReactElement } from 'react';

export interface MenuEntry {
  /** Row text; also the row's key, so unique within one list. */
  label: string;
  /** The row's 24-point icon drawn in the given colour. */
  icon: (color: string) => ReactElement;
  /**
   * Null on the doctor rows, so check it before navigating.
   */
  route: Href | null;
}

type IconSet = ComponentType<{ name: never; size: number; color: string }>;

/**
 * Fixes the icon set and name and leaves the colour open. The casts switch off the compiler's
 * check that the set has that name, so look at a new pair on screen.
 */
function glyph(set: unknown, name: string): (color: string) => ReactElement {
  return function MenuIcon(color) {
    return createElement(set as IconSet, { name: name as never, size: 24, color });
  };
}

const book = glyph(FontAwesome, 'book');
const help = glyph(FontAwesome, 'question-circle');
const card = glyph(FontAwesome, 'credit-card');

export const VIEW_PROFILE_ROUTE = '/(patient)/profile/view-profile';

/** The profile view of one user; the screen reads whose record to show from `id`. */
export function viewProfileHref(userId: string): Href {
  // Encoding keeps an id with reserved characters in one parameter: "a&b" gives ?id=a%26b.
  return `${VIEW_PROFILE_ROUTE}?id=${encodeURIComponent(userId)}` as Href;
}

export const patientProfileNav: MenuEntry[] = [
  { label: 'Personal information', icon: glyph(Feather, 'user'), route: '/(patient)/profile/user-info' },
  { label: 'View profile', icon: glyph(Feather, 'user-check'), route: VIEW_PROFILE_ROUTE },
  { label: 'Account settings', icon: glyph(FontAwesome, 'cog'), route: '/(patient)/profile/account' },
  { label: 'Get help', icon: help, route: '/(patient)/profile/help' },
  {
    label: 'Give us feedback',
    icon: glyph(MaterialCommunityIcons, 'message-minus-outline'),
    route: '/(patient)/profile/feedback',
  },
  { label: 'Payments', icon: card, route: '/(patient)/profile/payments' },
  { label: 'Legal', icon: book, route: '/(patient)/profile/legal' },
];

export const doctorProfileNav: MenuEntry[] = [
  { label: 'Account settings', icon: glyph(Ionicons, 'settings-outline'), route: null },
  { label: 'Get help', icon: help, route: null },
  { label: 'Payments', icon: card, route: null },
  { label: 'Legal', icon: book, route: null },
];

export const legals: MenuEntry[] = [
  { label: 'Terms & Conditions', icon: book, route: '/(patient)/profile/legal/terms' },
  { label: 'Privacy Policy', icon: book, route: '/(patient)/profile/legal/privacy' },
];
