import { useApp } from './appStore';

/**
 * Now by the server's clock, as the latest alerts answer told the phone: whether an alert is in
 * force, expired or recent is decided at this time, so that a phone whose clock runs hours ahead
 * or behind still shows the alerts in force. The phone's own times (its queues, the ages of its
 * answers, the times it shows) stay on its own clock.
 */
export function serverNow(offset: number | undefined = useApp.getState().clockOffset, phoneNow: number = Date.now()): number {
  return phoneNow + (offset ?? 0);
}
