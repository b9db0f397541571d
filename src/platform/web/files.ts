/** Picked files get local paths; uploads resolve them back to the files. */
const files = new Map<string, File>();

export function registerLocalFile(file: File): string {
  const path = URL.createObjectURL(file);
  files.set(path, file);
  return path;
}

export function resolveLocalFile(path: string): File | undefined {
  return files.get(path);
}
