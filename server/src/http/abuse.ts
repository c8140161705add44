import type { RateLimit } from '../config';

/** "5 seconds", "1 minute": how long a refused client has to wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * At most `max` hits per key in each window of `windowMs` (a fixed window from a key's first hit).
 * Forgets keys whose window has passed, so the table stays as small as the recent clients.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private sweptAt = 0;

  constructor(private readonly limit: RateLimit) {}

  /** Counts a hit; the time to wait when it is one too many, else 0. */
  hit(key: string, now = Date.now()): number {
    if (now - this.sweptAt > this.limit.windowMs) {
      this.sweptAt = now;
      for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
    }
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      window = { count: 0, endsAt: now + this.limit.windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.limit.max ? window.endsAt - now : 0;
  }
}

interface Failures {
  count: number;
  lastAt: number;
  /** Addresses the account signed in from: its owner's devices, which the back-off spares. */
  trusted: Set<string>;
}

const freeFailures = 5;
const maxDelayMs = 15 * 60_000;
const forgetAfterMs = 60 * 60_000;
const maxTrusted = 20;

/**
 * Slows down password guessing against one account from any number of addresses: after five
 * failed sign-ins in a row, each further attempt waits twice as long as the one before (1 s, 2 s,
 * 4 s, ... at most 15 minutes) from the last failure. Addresses the account has signed in from
 * are not held back, so a guesser cannot lock the owner out of their other devices, and sessions
 * already open are never touched.
 */
export class AccountBackoff {
  private readonly accounts = new Map<string, Failures>();

  /** The time this address has to wait before trying the account's password again, else 0. */
  wait(account: string, address: string, now = Date.now()): number {
    const f = this.accounts.get(account);
    if (!f || f.trusted.has(address) || f.count < freeFailures) return 0;
    if (now - f.lastAt > forgetAfterMs) return 0;
    const delay = Math.min(maxDelayMs, 1000 * 2 ** (f.count - freeFailures));
    return Math.max(0, f.lastAt + delay - now);
  }

  failed(account: string, address: string, now = Date.now()): void {
    const f = this.entry(account, now);
    if (f.trusted.has(address)) return;
    f.count++;
    f.lastAt = now;
  }

  succeeded(account: string, address: string, now = Date.now()): void {
    const f = this.entry(account, now);
    f.count = 0;
    f.trusted.delete(address);
    f.trusted.add(address);
    if (f.trusted.size > maxTrusted) f.trusted.delete(f.trusted.values().next().value as string);
  }

  private entry(account: string, now: number): Failures {
    let f = this.accounts.get(account);
    if (!f) {
      if (this.accounts.size > 100_000) {
        for (const [k, v] of this.accounts) if (now - v.lastAt > forgetAfterMs) this.accounts.delete(k);
      }
      f = { count: 0, lastAt: now, trusted: new Set() };
      this.accounts.set(account, f);
    }
    return f;
  }
}
