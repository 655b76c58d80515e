// The Android export's bytes and Hermes bytecode bytes against the budget its check shares.
import { rmSync } from 'node:fs';

import { ANDROID_BUDGET, exportAndroid } from '../../scripts/android_export';
import { num } from '../lib/stats';
import { budgetRow, type SectionResult } from '../lib/table';

export async function android(): Promise<SectionResult> {
  console.log('Android export (expo export, Hermes)...');
  const { dir, totalBytes, bytecodeBytes } = await exportAndroid();
  rmSync(dir, { recursive: true, force: true });
  const whole =
    `The Android export is over its budget (${num(ANDROID_BUDGET.bytes)} bytes, ` +
    `${num(ANDROID_BUDGET.bytecodeBytes)} of bytecode; in scripts/android_export.ts).`;
  const parts = [
    budgetRow('Android export: bytes', 'android export bytes', totalBytes, ANDROID_BUDGET.bytes),
    budgetRow(
      'Android export: Hermes bytecode bytes',
      'android bytecode bytes',
      bytecodeBytes,
      ANDROID_BUDGET.bytecodeBytes,
    ),
  ];
  return {
    rows: parts.map((part) => part.row),
    bars: parts.map((part) => part.bar),
    notes: [
      'Android export: every file of `expo export --platform android` (Hermes bytecode, ' +
        'assets, metadata) with the default build settings, built afresh (--clear).',
    ],
    raw: { bytes: totalBytes, bytecodeBytes, budget: ANDROID_BUDGET },
    overBudget: parts.some((part) => part.over) ? [whole] : [],
  };
}
