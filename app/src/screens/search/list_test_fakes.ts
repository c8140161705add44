/**
 * Fakes for the controller tests of the search, favourites, what's new and recently played lists,
 * handed to the controllers as their collaborators: a session of a fan or a guest, a navigator
 * whose player route the test closes itself, dialogs and a player that record what they were asked.
 */
import { vi } from 'vitest';

import type { AuthApi, Dialogs, SessionStore } from '../../general_controllers/app_services';
import type { BottomSheetController } from '../../general_controllers/bottom_sheet_controller';
import { User, UserData } from '../../model/login/user_data';
import { Mix } from '../../model/mix_list/mix';
import type { MusicDetailController } from '../music/music_detail_controller';

export const fanId = 42;

/** A mix whose title follows its id; free unless `payment` says otherwise. */
export function mix(id: number, payment = 'Free', extra: Partial<Mix> = {}): Mix {
  return new Mix({ id, title: `Mix ${id}`, date: '2024-03-01', payment_option: payment, ...extra });
}

/** A promise the test settles when it chooses, as a slow server would. */
export interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export function fakeList(options: { guest?: boolean } = {}) {
  const guest = options.guest ?? false;
  let stored: Mix[] = [];
  const user = new UserData({ token: 'tok', user: new User({ id: fanId, name: 'Fan' }) });
  const session: SessionStore = {
    isGuest: vi.fn(() => guest),
    getUserDetail: vi.fn(async () => (guest ? undefined : user)),
    getCategoryAllSongs: vi.fn(async () => stored),
    categoryAllSongs: vi.fn(async (list: readonly Mix[]) => {
      stored = [...list];
      return true;
    }),
  };
  const context = { name: '/dashboardScreen' };
  const playerRoutes: Pending<unknown>[] = [];
  const nav = {
    stack: [context],
    currentContext: context,
    toNamed: vi.fn((_name: string, _args?: unknown) => {
      const route = pending<unknown>();
      playerRoutes.push(route);
      return route.promise;
    }),
  };
  const dialogs: Dialogs = {
    alert: vi.fn(),
    toast: vi.fn(),
    showProgress: vi.fn(async () => {}),
    dismissProgress: vi.fn(),
  };
  const player = {
    initialisedAllMethods: vi.fn(async () => undefined),
    resume: { startAt: vi.fn((_mixId: number, _positionMs: number) => undefined) },
  };
  const keyboard = { hide: vi.fn() };
  return {
    context,
    keyboard,
    /** The playlist the hand-over stored, by id. */
    storedIds: () => stored.map((m) => m.id),
    /** Closes the player route opened last with `result`. */
    closePlayer: async (result: unknown) => {
      playerRoutes.at(-1)?.resolve(result);
      await flush();
    },
    collaborators: {
      session,
      nav: nav as never,
      dialogs,
      player: player as unknown as MusicDetailController,
      sheet: {} as BottomSheetController,
      keyboard,
    },
    nav,
    dialogs,
    player,
  };
}

/** An endpoint catalogue whose methods are the given fakes; any other call fails the test. */
export function fakeApi(methods: Partial<Record<keyof AuthApi, unknown>>): AuthApi {
  return new Proxy(methods, {
    get(target, key: string) {
      const method = (target as Record<string, unknown>)[key];
      if (method === undefined) throw new Error(`unexpected call of ${key}`);
      return method;
    },
  }) as unknown as AuthApi;
}
