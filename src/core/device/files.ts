/** A photo file in the app's documents directory: its path and its file name (last path segment). */
export interface LocalFile {
  path: string;
  name: string;
}

/** A file and its size in bytes, as the directory lists them. */
export interface SizedFile {
  file: LocalFile;
  size: number;
}
