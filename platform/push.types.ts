/** The content data of a push notification; the app reads `type` and `id`. */
export type PushData = Record<string, unknown>;

export interface ReceivedPush {
  title: string | null;
  data: PushData;
}

export interface PushSubscription {
  remove(): void;
}
