import type { LocalNotifications } from '../../src/platform/reminder-ports';
import { CHANNEL_ZONE } from './channel-clock';

const hourMinute = new Intl.DateTimeFormat('en-GB', {
  timeZone: CHANNEL_ZONE,
  hour: '2-digit',
  minute: '2-digit',
});

interface Scheduled {
  id: number;
  title: string;
  text: string;
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The local-notification plugin on a phone: it keeps what is scheduled across page loads (the
 * test keeps one for the phone and starts pages on it), shows each notification at its time on
 * the test's clock where the viewer allowed them, and answers as the native side does, later.
 * `granted`: the viewer's answer so far (true when the push prompt was already allowed).
 */
export function fakeLocalNotifications(granted = false, answer = true) {
  const scheduled = new Map<number, Scheduled>();
  const shown: string[] = [];
  const taps: (() => void)[] = [];
  const prompts: string[] = [];
  let permission = granted;
  const later = (f: () => void) => void Promise.resolve().then(f);
  const local: LocalNotifications = {
    schedule(list, _done, _scope, args) {
      if (!args?.skipPermission) prompts.push('schedule');
      for (const n of list as {
        id: number;
        title: string;
        text: string;
        trigger: { at: number };
      }[]) {
        clearTimeout(scheduled.get(n.id)?.timer);
        const at = n.trigger.at;
        const timer = setTimeout(() => {
          scheduled.delete(n.id);
          if (permission) shown.push(`${n.title}: ${n.text}`);
        }, at - Date.now());
        scheduled.set(n.id, { id: n.id, title: n.title, text: n.text, at, timer });
      }
    },
    cancel(ids) {
      for (const id of ids) {
        clearTimeout(scheduled.get(id)?.timer);
        scheduled.delete(id);
      }
    },
    getScheduledIds: (done) => later(() => done([...scheduled.keys()])),
    hasPermission: (done) => later(() => done(permission)),
    requestPermission(done) {
      prompts.push('requestPermission');
      later(() => {
        permission = answer;
        done(permission);
      });
    },
    on: (_event, handler) => void taps.push(handler),
  };
  return {
    local,
    /** What is scheduled, soonest first, as "HH:MM text" on the channel's clock. */
    scheduled: () =>
      [...scheduled.values()]
        .sort((a, b) => a.at - b.at)
        .map((n) => `${hourMinute.format(n.at)} ${n.text}`),
    ids: () => [...scheduled.keys()],
    shown,
    prompts,
    /** The viewer taps the notification. */
    tap: () => taps.forEach((h) => h()),
  };
}
