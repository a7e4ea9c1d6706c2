/** The content data of a push notification; the app reads `type` and `id`. */
export type PushData = Record<string, unknown>;

export interface ReceivedPush {
  title: string | null;
  data: PushData;
}

export interface PushSubscription {
  remove(): void;
}

/** A notification the app schedules for itself on the device, e.g. an appointment reminder. */
export interface LocalNotification {
  /** Stable, so the same reminder can be replaced or cancelled. */
  id: string;
  at: Date;
  title: string;
  body: string;
  data: PushData;
}
