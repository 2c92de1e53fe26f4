// Proves that the Android bundle compiles: a Hermes bytecode export into a temporary folder.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runOrFail } from './lib.mjs';

export async function exportAndroid(outputDir) {
  await runOrFail('expo', ['export', '--platform', 'android', '--output-dir', outputDir], {
    env: { EXPO_OFFLINE: '1', CI: '1' },
    quiet: true,
  });
  const dir = join(outputDir, '_expo/static/js/android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error('The Android export holds no bytecode bundle');
  return { path: join(dir, bundle), bytes: statSync(join(dir, bundle)).size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outputDir = mkdtempSync(join(tmpdir(), 'zentavo-android-'));
  try {
    const { bytes } = await exportAndroid(outputDir);
    console.log(`Android bundle compiled: ${(bytes / 1e6).toFixed(2)} MB of Hermes bytecode`);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}
