// Rewrites assets/fonts: each icon font cut down to the glyphs the app draws, beside its
// glyph map. Needs Debian's fonttools (pyftsubset, ttx). Run after adding a name below:
//   npx tsx scripts/subset_icons.ts
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const out = join(root, 'assets/fonts');

// Paper's back control draws 'arrow-left' and its Appbar action our 'menu'.
const KEPT: Record<string, string[]> = {
  MaterialCommunityIcons: [
    'account-lock-outline',
    'arrow-left',
    'bookmark',
    'bookmark-outline',
    'close',
    'cloud-download',
    'eye',
    'home-outline',
    'information-outline',
    'magnify',
    'menu',
    'refresh',
    'share-outline',
    'star-outline',
  ],
  MaterialIcons: ['error', 'privacy-tip'],
};

for (const [set, names] of Object.entries(KEPT)) {
  const full: Record<string, number> = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'),
  );
  const glyphs = Object.fromEntries(
    [...names].sort().map((name) => {
      if (!(name in full)) throw new Error(`${set} has no glyph "${name}"`);
      return [name, full[name]];
    }),
  );
  const codes = Object.values(glyphs);
  const font = join(out, `${set}.ttf`);
  execFileSync('pyftsubset', [
    join(vendor, 'Fonts', `${set}.ttf`),
    `--output-file=${font}`,
    `--unicodes=${codes.map((code) => `U+${code.toString(16)}`).join(',')}`,
    // Glyphs are reached by codepoint; Material Icons' name ligatures are dead weight.
    '--layout-features=',
    '--drop-tables+=GSUB,GPOS,GDEF',
    // A name missing from the font shows as a box, as it would in the full font.
    '--notdef-outline',
  ]);
  const cmap = execFileSync('ttx', ['-q', '-t', 'cmap', '-o', '-', font], { encoding: 'utf8' });
  const mapped = new Set(
    [...cmap.matchAll(/<map code="0x([0-9a-f]+)"/g)].map((m) => parseInt(m[1], 16)),
  );
  const missing = codes.filter((code) => !mapped.has(code));
  if (missing.length) throw new Error(`${set}.ttf lacks ${missing.map((c) => c.toString(16))}`);
  writeFileSync(join(out, `${set}.json`), `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${set}: ${codes.length} glyphs`);
}
