import type { KeyValueBackend } from '@/store/storage_port';

/** A DOMException-like error, as the web's storage throws them. */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/**
 * The device store in memory, for tests: it holds up to `quota` characters of keys and
 * values (as localStorage counts), and can be made to refuse every call, as a browser
 * that blocks storage does.
 */
export class MemoryBackend implements KeyValueBackend {
  readonly items = new Map<string, string>();
  denied = false;

  constructor(public quota = Infinity) {}

  get used(): number {
    let chars = 0;
    for (const [key, value] of this.items) chars += key.length + value.length;
    return chars;
  }

  private check(): void {
    if (this.denied) throw named('SecurityError', 'The operation is insecure.');
  }

  async getItem(key: string) {
    this.check();
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.check();
    const before = this.items.get(key);
    const grows =
      key.length + value.length - (before === undefined ? 0 : key.length + before.length);
    if (this.used + grows > this.quota) {
      throw named('QuotaExceededError', `Setting the value of '${key}' exceeded the quota.`);
    }
    this.items.set(key, value);
  }

  async removeItem(key: string) {
    this.check();
    this.items.delete(key);
  }

  async getAllKeys() {
    this.check();
    return [...this.items.keys()];
  }

  async multiGet(keys: readonly string[]) {
    this.check();
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }
}
