/** A photo file in the app's documents directory: its path and its file name (last path segment). */
export interface LocalFile {
  path: string;
  name: string;
}
