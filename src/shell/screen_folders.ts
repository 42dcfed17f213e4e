// Screens are looked up by folder name alone (src/<subsystem>/<folder>/), so a
// folder name may be used by one subsystem only. Shared with the build, which
// refuses a second one before it could silently win at run time.

export const folderOfPath = (path: string): string => path.split('/').slice(-2)[0] ?? '';

/** Screen folder names found under more than one subsystem ('../a/x/model.ts', '../b/x/model.ts' → ['x']). */
export function duplicateScreenFolders(paths: Iterable<string>): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const path of paths) {
    const folder = folderOfPath(path);
    if (seen.has(folder)) twice.add(folder);
    seen.add(folder);
  }
  return [...twice].sort();
}
