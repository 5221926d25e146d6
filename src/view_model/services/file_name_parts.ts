/** The longest extension kept; real ones are a few letters. */
const maxExtensionLength = 16;

/**
 * C1 controls, and the characters that reorder or hide text (bidi controls, zero-width and other
 * invisible ones): in a name they let "mp4\u202Eexe." show as something it is not.
 */
const hiddenOrReordering =
  /[\u0080-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** Characters no file name on a phone's shared storage may hold, separators and controls among them. */
function isUnusable(character: string): boolean {
  const code = character.charCodeAt(0);
  return (
    code < 0x20 ||
    code === 0x7f ||
    '/\\:*?"<>|'.includes(character) ||
    hiddenOrReordering.test(character)
  );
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
