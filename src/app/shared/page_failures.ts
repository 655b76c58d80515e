import type { PageFailure, PageResult } from '@/api/repository';
import { print } from '@/utils/log';
import { showSnackbar } from '@/utils/snackbar';

/** The snackbar of each way a page request fails: its title, then its message. */
const SNACKBARS: Record<PageFailure, readonly [string, string]> = {
  network: ['Network Error...', 'Ckeck Your Internate connection'],
  down: ['Serever Down...', 'Server Not Responding...'],
  server: ['Server Error...', 'Please Re-Open App'],
};

/**
 * Tells the user that a page request failed, and how; a page that came says nothing. Shown
 * over whatever screen is up by then, also when the one that asked has gone.
 */
export function tellPageFailure(result: PageResult): void {
  if (result.kind === 'page') return;
  // What could not be read goes to the console as well.
  if (result.kind === 'server') print(result.description);
  showSnackbar(...SNACKBARS[result.kind]);
}
