import { whenAnswered } from '../../platform/http';
import type { Ports } from '../../platform/ports';

/** Sends one audience event (an advert's with the advert's `id`); never waits, never retries. */
export type CountEvent = (event: string, id?: string) => void;

/**
 * The audience events of a screen, sent by `send` with the install id: fire and forget, a
 * failed one (offline, the service away) dropped like any other request. Without an install id
 * nothing is sent.
 */
export function audienceOf(
  ports: Ports,
  send: (event: string, device: string, id?: string) => Promise<unknown>,
): CountEvent {
  const device = ports.installId;
  if (!device) return () => undefined;
  return (event, id) => whenAnswered(send(event, device, id), () => undefined);
}
