// Start-up clean-up of upload leftovers: half-written temporary files, and photos no row names
// (a crash between a file's rename and its row's commit).
import { readdirSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @param {{ photoDir: string, tmpDir: string, photoNames: string[] }} where
 * @returns {{ temporary: number, orphans: number }}
 */
export function sweepUploads({ photoDir, tmpDir, photoNames }) {
  let temporary;
  try {
    temporary = readdirSync(tmpDir).length;
  } catch {
    temporary = 0;
  }
  rmSync(tmpDir, { recursive: true, force: true });
  const known = new Set(photoNames);
  let orphans = 0;
  for (const entry of readdirSync(photoDir, { withFileTypes: true })) {
    if (!entry.isFile() || known.has(entry.name)) continue;
    unlinkSync(join(photoDir, entry.name));
    orphans++;
  }
  return { temporary, orphans };
}
