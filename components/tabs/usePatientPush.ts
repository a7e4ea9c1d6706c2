import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { addPushReceivedListener, addPushTappedListener, registerForPushNotificationsAsync, takeLaunchTap, type PushData } from '@/platform/push';
import { useAuth } from '@/state/auth';
import { pushReceived } from '@/state/queries';
import { logFailure, personal } from '@/util/log';

import { pushTargetRoute } from './rules';

// Registers this device for pushes once per mount and routes taps; both listeners end with the
// patient tabs. The token is saved once a user is known: a cold start into a deep screen mounts
// the tabs while the session is still being restored.
export function usePatientPush(): void {
  const router = useRouter();
  const client = useQueryClient();
  const { user, setUserPushToken } = useAuth();
  const [token, setToken] = useState<string | null>(null);
  const userId = user?.id;

  useEffect(() => {
    let active = true;
    registerForPushNotificationsAsync()
      .then((result) => {
        if (active) setToken(result);
      })
      .catch((error) => logFailure('error', error));

    // A push means the backend holds something new: the inbox, and the list the push is about, read again.
    const received = addPushReceivedListener((push) => {
      // What a notification says may be personal: its words go into the log in development builds only.
      console.log('recieved notification', personal(push));
      void pushReceived(client);
    });
    const open = (data: PushData) => {
      const target = pushTargetRoute(data);
      if (target) router.push(target);
    };
    const tapped = addPushTappedListener(open);
    const launchTap = takeLaunchTap();
    if (launchTap) open(launchTap);
    return () => {
      active = false;
      received.remove();
      tapped.remove();
    };
    // Registration runs once per mount of the tabs, not on every change of the session store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (token && userId) setUserPushToken(token);
    // Saved once per token and signed-in user; the store's functions change with every session update.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, userId]);
}
