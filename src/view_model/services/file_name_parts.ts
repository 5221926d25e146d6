/** The longest extension kept; real ones are a few letters. */
const maxExtensionLength = 16;

/** Characters no file name on a phone's shared storage may hold, separators and controls among them. */
function isUnusable(character: string): boolean {
  const code = character.charCodeAt(0);
  return code < 0x20 || code === 0x7f || '/\\:*?"<>|'.includes(character);
}

/**
 * The backend's extension as a file name can carry it: unchanged when it is an ordinary one
 * ("mp4", "JPG"); otherwise without separators, control and reserved characters, runs of dots, and
 * dots or spaces at its ends, cut to a bounded length. Nothing usable left gives null.
 */
export function safeExtension(extension: string | null): string | null {
  if (!extension) return null;
  const cleaned = [...extension]
    .filter((character) => !isUnusable(character))
    .join('')
    .replace(/\.{2,}/g, '.')
    .slice(0, maxExtensionLength)
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return cleaned === '' ? null : cleaned;
}
