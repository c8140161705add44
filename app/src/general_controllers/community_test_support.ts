/**
 * Doubles for the community pages' controller tests: a clock whose waits run when the test says,
 * a navigator that records what is opened, dialogs that record alerts and toasts, and a guest or
 * signed-in session.
 */
import { User, UserData } from '../model/login/user_data';
import type { AppServices, Clock, Dialogs, SessionStore } from './app_services';

/** Timers that fire only from `advance`. */
export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves the time on by `ms`, running the timers that fall due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.size;
  }
}

export interface RecordingDialogs extends Dialogs {
  alerts: string[];
  toasts: string[];
}

export function recordingDialogs(): RecordingDialogs {
  const alerts: string[] = [];
  const toasts: string[] = [];
  return {
    alerts,
    toasts,
    alert: (_context, message) => void alerts.push(message),
    toast: (message) => void toasts.push(message),
    showProgress: async () => {},
    dismissProgress: () => {},
  };
}

export const communityFanId = 42;

/** A guest, or a fan whose stored record has id `communityFanId` (`user`: no record stored). */
export function communitySession(kind: 'guest' | 'fan' | 'fan without record'): SessionStore {
  return {
    isGuest: () => kind === 'guest',
    getUserDetail: async () =>
      kind === 'fan' ? new UserData({ token: 't', user: new User({ id: communityFanId }) }) : undefined,
    getCategoryAllSongs: async () => [],
    categoryAllSongs: async () => true,
  };
}

export interface RecordingNav {
  opened: { name: string; args: unknown }[];
  backs: number;
  arguments: unknown;
}

/** A navigator on one page whose route arguments are `args`. */
export function recordingNav(args?: unknown): RecordingNav & AppServices['nav'] {
  const record: RecordingNav = { opened: [], backs: 0, arguments: args };
  const nav = {
    ...record,
    stack: [{}],
    currentContext: undefined,
    toNamed(name: string, routeArgs: unknown) {
      nav.opened.push({ name, args: routeArgs });
      return Promise.resolve(undefined);
    },
    back() {
      nav.backs += 1;
      return true;
    },
  };
  return nav as unknown as RecordingNav & AppServices['nav'];
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
