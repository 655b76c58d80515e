import type { ShareOutcome } from './share_text';

/**
 * Hands `text` to the browser's share sheet; where there is none (most desktop browsers), or
 * the browser refuses it, copies it instead. A sheet the user closed is an answer, not a
 * missing sheet: it rejects as it did, and nothing is copied behind the user's back.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
