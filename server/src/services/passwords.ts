import type { Algorithm } from '@node-rs/argon2';
import { hash, verify } from '@node-rs/argon2';

// The library's Algorithm is a const enum, which isolated modules cannot read; 2 is Argon2id.
const argon2id = 2 as Algorithm;

/** argon2id with the library's defaults (19 MiB, 2 passes): the OWASP baseline. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: argon2id });
}

// Verifying against a real hash when no account matches keeps the reply time the same either way.
let decoyHash: Promise<string> | undefined;

/** True when `password` matches `stored`; takes as long when there is no stored hash. */
export async function verifyPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    decoyHash ??= hashPassword('no account has this password');
    await verify(await decoyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
