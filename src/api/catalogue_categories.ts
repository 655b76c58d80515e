import { DEFAULT_CATEGORY, readCategories, type Category } from '@/model/categories';
import { print } from '@/utils/log';

/** The lists the configuration named, for the run; none until a configuration names some. */
let configured: readonly Category[] = [];

/**
 * The catalogue's lists, the first shown first: as the configuration named them, or the one
 * list of trucks when it named none it could read.
 */
export function catalogueCategories(): readonly Category[] {
  return configured.length > 0 ? configured : [DEFAULT_CATEGORY];
}

/** Takes the configuration's `categories` value; anything but a text names no list. */
export function applyCategories(value: unknown): void {
  if (value !== undefined && value !== null && typeof value !== 'string') {
    print('Categories left out: the value is not a text');
  }
  const { categories, leftOut } = readCategories(typeof value === 'string' ? value : '');
  for (const line of leftOut) print(line);
  configured = categories;
}
