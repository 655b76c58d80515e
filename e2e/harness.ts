// Chromium's path and flags live in scripts/chromium.ts; the bench still takes them from here.
export { CHROMIUM_FLAGS, findChromium, PHONE } from '../scripts/chromium';
