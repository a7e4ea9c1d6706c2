import type { ReactNode } from 'react';

// Placeholder until the inbox store lands.
export function NotificationProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
