import type { AuthError } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TextLink, formStyles } from '@/components/AuthForm';
import { Colors } from '@/components/Colors';
import { showAlert } from '@/platform/alert';
import { type CodePurpose, useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/** The backend sends one code per number in this many seconds. */
export const RESEND_WAIT_SECONDS = 60;

/** The wait the backend names in a refusal ("... only request this after 42 seconds."), if any. */
export function waitFromRefusal(error: Pick<AuthError, 'status' | 'message'>): number | null {
  if (error.status !== 429) return null;
  const seconds = /after (\d+) seconds?/.exec(error.message);
  return seconds ? Number(seconds[1]) : null;
}

/** "0:42": minutes and two-digit seconds. */
export function formatCountdown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

// Counts to a moment rather than by ticks, so a phone that slept shows the right time on waking.
// Answers the seconds left and a way to start a new wait.
function useCountdown(initialSeconds: number): [number, (seconds: number) => void] {
  const [now, setNow] = useState(Date.now);
  const [readyAt, setReadyAt] = useState(() => now + initialSeconds * 1000);
  const secondsLeft = Math.max(0, Math.ceil((readyAt - now) / 1000));
  const running = secondsLeft > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  const restart = (seconds: number) => {
    const start = Date.now();
    setNow(start);
    setReadyAt(start + seconds * 1000);
  };
  return [secondsLeft, restart];
}

interface Props {
  phone: string;
  purpose: CodePurpose;
  /** Where the number was typed; "Change number" goes back there. */
  numberScreen: '/(auth)/signup' | '/(auth)/forgot-password' | '/(patient)/profile/account';
}

/** "Resend code" once the backend's send limit allows it, with the time left until then, and a way back to fix the number. */
export function CodeResend({ phone, purpose, numberScreen }: Props) {
  const { resendCode } = useAuth();
  const router = useRouter();
  // The screen opens right after a code was sent.
  const [secondsLeft, wait] = useCountdown(RESEND_WAIT_SECONDS);
  const [sending, setSending] = useState(false);
  const waiting = secondsLeft > 0;

  const resend = async () => {
    setSending(true);
    try {
      const error = await resendCode(phone, purpose);
      if (!error) {
        wait(RESEND_WAIT_SECONDS);
        showAlert('Code sent', `A new OTP was sent to ${phone}.`);
        return;
      }
      const refusedFor = waitFromRefusal(error);
      if (refusedFor !== null) {
        wait(refusedFor);
        showAlert('Please wait', `You can ask for a new code in ${refusedFor} seconds.`);
      } else if (error.status === 429) {
        showAlert('Too many codes', 'Too many codes were sent to this number. Please try again in an hour.');
      } else {
        showAlert('Error', error.message);
      }
    } finally {
      setSending(false);
    }
  };

  const label = sending ? 'Sending...' : waiting ? `Resend code in ${formatCountdown(secondsLeft)}` : 'Resend code';
  const disabled = waiting || sending;

  return (
    <View style={styles.box}>
      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>{"Didn't get the code?"}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled, busy: sending }}
          disabled={disabled}
          onPress={resend}
          hitSlop={8}
        >
          <Text style={[styles.resend, disabled && styles.resendWaiting]}>{label}</Text>
        </Pressable>
      </View>
      <View style={styles.change}>
        <TextLink
          title="Change number"
          // Back keeps what the form already holds; a code screen opened on its own has no form behind it.
          onPress={() => (router.canGoBack() ? router.back() : router.replace(numberScreen))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 4 },
  resend: { color: Colors.primary, fontSize: fontSize.body, fontWeight: '600' },
  // Still 4.5:1 on the page's white: a waiting control must stay readable.
  resendWaiting: { color: palette.gray600, fontWeight: '500' },
  change: { alignItems: 'center', marginTop: 12 },
});
