import { randomUUID } from 'expo-crypto';

/** A fresh random key from the platform's secure random source (an RFC 4122 version 4 UUID). */
export function randomKey(): string {
  return randomUUID();
}
