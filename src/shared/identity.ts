/**
 * The identity a baby or a record keeps on every device: made where the row is made, never
 * handed out by a database, so two phones that add rows offline never give two rows one identity.
 * 32 hexadecimal digits: the moment it was made (milliseconds, 12 digits), so identities sort in
 * the order their rows were made, then 80 random bits.
 */
export const IDENTITY = /^[0-9a-f]{32}$/;

export function newIdentity(now: number = Date.now()): string {
  const random = crypto.getRandomValues(new Uint8Array(10));
  return (
    Math.trunc(now).toString(16).padStart(12, '0').slice(-12) + Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')
  );
}
