/**
 * The push service as the app sees it, in the message shapes a phone's push
 * system hands over (iOS and Android differ; see the app root's handling).
 */
export interface PushMessage {
  /** iOS: "receive" on arrival, "click" on a tap whose payload is already a record. */
  type?: string;
  /** iOS: app payload as JSON text (or a record on "click"). Android tap: the payload record. */
  payload?: unknown;
  /** Notification text. Android arrival: the app payload as JSON text. */
  content?: string;
  title?: string;
  /** iOS system notification block. */
  aps?: unknown;
}

export interface PushService {
  /**
   * This install's client id and the device secret that proves it (sent with the id at
   * sign-in); resolves once the push service has answered.
   */
  getClientInfo(): Promise<{ clientid: string; secret?: string }>;
  onReceive(handler: (message: PushMessage) => void): void;
  onClick(handler: (message: PushMessage) => void): void;
  /** Posts a notification from the app itself (iOS arrivals without `aps`). */
  createLocalNotification(content: string, payload: string, options: PushMessage): void;
  setBadge(count: number): void;
}
