import { Share } from 'react-native';

/** How a share ended: handed to the share sheet, or copied where there was none. */
export type ShareOutcome = 'shared' | 'copied';

/** Opens the system share sheet with `text` alone; a phone always has one. */
export async function shareText(text: string): Promise<ShareOutcome> {
  await Share.share({ message: text });
  return 'shared';
}
