import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthError, Session, User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { BackendClient } from '@/backend/client';
import { showAlert } from '@/platform/alert';
import { setAvatarUrl } from '@/services/avatar';
import { savePushToken } from '@/services/patient';
import { AUTH_ANSWER, NOT_CONFIRMED, untilDecided } from '@/services/repeat';
import { clearReminders } from '@/state/reminders';

export type Role = 'patient' | 'doctor';

export const ROLE_KEY = 'user_role';

/** What a code by SMS is for: confirming a new account's number, or signing in to reset a password. */
export type CodePurpose = 'signup' | 'reset' | 'phone_change';

type AuthResult<T> = { data: T; error?: undefined } | { data?: undefined; error: AuthError | Error };

export interface AuthContextValue {
  session: Session | null;
  user: User | null;
  loading: boolean;
  role: Role | null;
  avatarUrl: string | null;
  signUpWithPhone(phone: string, password: string): Promise<AuthResult<unknown>>;
  sendOtp(phone: string): Promise<AuthResult<unknown>>;
  /**
   * Verifies a code. For the number this app signed up last, the verified session then sets the
   * password and metadata chosen at sign-up and ends every other session of the account.
   */
  verifyOtp(phone: string, token: string): Promise<AuthResult<unknown>>;
  /** Whether the password chosen at sign-up for this number is still at hand, waiting for its code. */
  awaitsCode(phone: string): boolean;
  /** Asks for another code; answers the backend's error without an alert, the code screen reports it. */
  resendCode(phone: string, purpose: CodePurpose): Promise<AuthError | null>;
  signInWithPhone(phone: string, password: string): Promise<AuthResult<unknown>>;
  signOut(): Promise<void>;
  setUserPushToken(pushToken: string): Promise<unknown>;
  updateAvatar(avatarUrl: string): Promise<void>;
  toggleRole(): void;
}

const AuthContext = createContext<AuthContextValue | null>(null);

function avatarOf(user: User | null | undefined): string | null {
  const url = user?.user_metadata?.avatar_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

// Runs one auth call; on failure shows the fixed alert title with the auth server's own message.
async function withAlert(
  title: string,
  call: () => Promise<{ data: unknown; error: AuthError | null }>,
): Promise<AuthResult<unknown>> {
  try {
    const { data, error } = await call();
    if (error) {
      showAlert(title, error.message);
      return { error };
    }
    return { data };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    showAlert(title, failure.message);
    return { error: failure };
  }
}

/** What a sign-up chose, kept in memory only until its code is verified. */
interface ChosenCredentials {
  phone: string;
  password: string;
  data: Record<string, unknown>;
}

const PATIENT_METADATA = { type: 'b2c-patient', register_user: false };

const samePhone = (a: string, b: string) => a.replace(/\D/g, '') === b.replace(/\D/g, '');

/**
 * An earlier sign-up of the number, before its code was verified, may have been anyone's, and the
 * auth server keeps the first one's password and metadata. Whoever verified the code owns the number:
 * its session sets what this sign-up chose (every other key of the metadata removed) and ends all
 * other sessions, so no earlier credential opens the account.
 */
async function claimAccount(chosen: ChosenCredentials, current: Record<string, unknown>): Promise<{ data: null; error: AuthError | null }> {
  const data = { ...Object.fromEntries(Object.keys(current).map((key) => [key, null])), ...chosen.data };
  const update = (attributes: { password?: string; data: Record<string, unknown> }) =>
    untilDecided(() => BackendClient.auth.updateUser(attributes), AUTH_ANSWER);
  let answer = await update({ password: chosen.password, data });
  // The password is already the chosen one (this sign-up came first): only the metadata is left.
  if (answer?.error?.code === 'same_password') answer = await update({ data });
  if (!answer) throw new Error(NOT_CONFIRMED);
  if (answer.error) return { data: null, error: answer.error };
  const ended = await untilDecided(() => BackendClient.auth.signOut({ scope: 'others' }), AUTH_ANSWER);
  if (!ended) throw new Error(NOT_CONFIRMED);
  return { data: null, error: ended.error };
}

export interface StoredSession {
  session: Session | null;
  role: Role;
}

// Never fails: what cannot be read counts as signed out, and a missing or unreadable role as patient.
async function readStoredSession(): Promise<StoredSession> {
  let session: Session | null = null;
  try {
    ({ session } = (await BackendClient.auth.getSession()).data);
  } catch (error) {
    console.warn('Failed to restore session:', error);
  }
  let role: Role = 'patient';
  try {
    const stored = await AsyncStorage.getItem(ROLE_KEY);
    if (stored === 'doctor') role = stored;
  } catch (error) {
    console.warn('Failed to read stored role:', error);
  }
  return { session, role };
}

// One read of the stored session ahead of the store, kept for the first store that mounts.
interface EarlyRead {
  read: Promise<StoredSession>;
  result: StoredSession | null;
}
let early: EarlyRead | null = null;

/**
 * Starts reading the stored session and role before the session store mounts (during the start-up
 * wait), so that the store's first render already holds them; answers that read.
 */
export function restoreStoredSession(): Promise<StoredSession> {
  if (!early) {
    const entry: EarlyRead = { read: readStoredSession(), result: null };
    entry.read.then((result) => (entry.result = result));
    early = entry;
  }
  return early.read;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // Read in render without taking it: the effect below takes it, so a store mounted later reads afresh.
  const [restored] = useState(() => early?.result ?? null);
  const [session, setSession] = useState<Session | null>(restored?.session ?? null);
  const [user, setUser] = useState<User | null>(restored?.session?.user ?? null);
  const [loading, setLoading] = useState(restored === null);
  const [role, setRole] = useState<Role | null>(restored?.role ?? null);
  // The role as last set, ahead of the render that shows it, so that two quick toggles land back
  // on the first role.
  const roleRef = useRef(role);
  const applyRole = useCallback((next: Role) => {
    roleRef.current = next;
    setRole(next);
  }, []);

  const applySession = useCallback((next: Session | null) => {
    setSession(next);
    setUser(next?.user ?? null);
  }, []);

  const chosen = useRef<ChosenCredentials | null>(null);
  // While a verified sign-up takes the account over, its session is not shown to the screens (the
  // auth gate would move on to registration): the latest session waits here.
  const claiming = useRef(false);
  const latest = useRef<Session | null>(null);

  useEffect(() => {
    let active = true;
    const read = early?.read ?? readStoredSession();
    early = null;
    read.then((stored) => {
      if (!active) return;
      applySession(stored.session);
      applyRole(stored.role);
      setLoading(false);
    });
    const { data } = BackendClient.auth.onAuthStateChange((event, next) => {
      latest.current = next;
      if (!claiming.current) applySession(next);
      // Signed out here or ended elsewhere: nobody on this device is to be reminded any more.
      if (event === 'SIGNED_OUT') clearReminders().catch((error) => console.warn('Failed to remove reminders:', error));
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [applySession, applyRole]);

  const userId = user?.id;
  const avatarUrl = avatarOf(user);

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      user,
      loading,
      role,
      avatarUrl,
      signUpWithPhone: async (phone, password) => {
        const result = await withAlert('Signup Error', () =>
          BackendClient.auth.signUp({ phone, password, options: { data: PATIENT_METADATA } }),
        );
        if (!result.error) chosen.current = { phone, password, data: PATIENT_METADATA };
        return result;
      },
      awaitsCode: (phone) => chosen.current !== null && samePhone(chosen.current.phone, phone),
      sendOtp: (phone) =>
        withAlert('OTP Error', () => BackendClient.auth.signInWithOtp({ phone, options: { shouldCreateUser: false } })),
      verifyOtp: async (phone, token) => {
        const claim = chosen.current && samePhone(chosen.current.phone, phone) ? chosen.current : null;
        claiming.current = claim !== null;
        try {
          const verified = await withAlert('Verification Failed', () => BackendClient.auth.verifyOtp({ phone, token, type: 'sms' }));
          if (verified.error || !claim) return verified;
          const metadata = (verified.data as { user?: User | null }).user?.user_metadata ?? {};
          const claimed = await withAlert('Verification Failed', () => claimAccount(claim, metadata));
          if (claimed.error) {
            // Not the account this sign-up chose: leave it rather than go on in it.
            await BackendClient.auth.signOut({ scope: 'local' });
            return claimed;
          }
          chosen.current = null;
          return verified;
        } finally {
          if (claiming.current) {
            claiming.current = false;
            applySession(latest.current);
          }
        }
      },
      resendCode: async (phone, purpose) => {
        const { error } =
          purpose === 'reset'
            ? await BackendClient.auth.signInWithOtp({ phone, options: { shouldCreateUser: false } })
            : await BackendClient.auth.resend({ type: purpose === 'signup' ? 'sms' : 'phone_change', phone });
        return error;
      },
      signInWithPhone: (phone, password) =>
        withAlert('Login Error', () => BackendClient.auth.signInWithPassword({ phone, password })),
      signOut: async () => {
        await withAlert('Logout Error', async () => ({ data: null, ...(await BackendClient.auth.signOut()) }));
      },
      setUserPushToken: async (pushToken) => (userId ? savePushToken(userId, pushToken) : null),
      updateAvatar: async (url) => {
        if (!user) return;
        try {
          await setAvatarUrl(user.id, url);
        } catch (error) {
          showAlert('Error', 'Failed to update avatar.');
          throw error;
        }
        setUser({ ...user, user_metadata: { ...user.user_metadata, avatar_url: url } });
      },
      toggleRole: () => {
        router.replace('/switch');
        const next: Role = roleRef.current !== 'patient' ? 'patient' : 'doctor';
        applyRole(next);
        AsyncStorage.setItem(ROLE_KEY, next).catch((error) => console.warn('Failed to store role:', error));
      },
    }),
    [session, user, userId, loading, role, avatarUrl, applyRole, applySession],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
