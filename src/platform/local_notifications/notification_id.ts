/**
 * The whole-number id that local notifications take, the same for the same text every time: a
 * download's notification is updated and removed by the id of its task, also after an app update.
 * A 31-multiplier string hash, kept as it is for the notifications already shown under it; made
 * non-negative, and within a 32-bit int, which Android's notification ids are.
 */
export function notificationIdFor(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  // The one hash without a positive counterpart would overflow the int.
  return hash === -0x80000000 ? 0 : Math.abs(hash);
}
