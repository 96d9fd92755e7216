// The documents directory in memory for the storage view's tests: files by path with their sizes;
// `refusing` makes the removal of a file fail, `failing` the listing.
import type { LocalFile, SizedFile } from '../../../core/device/files';

export class FakePhotoDirectory {
  readonly files = new Map<string, SizedFile>();
  readonly refusing = new Set<string>();
  failing: Error | null = null;
  removals: string[] = [];

  constructor(private readonly dir = '/DOCUMENTS') {}

  /** Puts a photo of `size` bytes in the directory; its file. */
  put(name: string, size: number): LocalFile {
    const file = { path: `${this.dir}/${name}`, name };
    this.files.set(file.path, { file, size });
    return file;
  }

  names(): string[] {
    return [...this.files.values()].map((f) => f.file.name).sort();
  }

  list = (): Promise<SizedFile[]> =>
    this.failing ? Promise.reject(this.failing) : Promise.resolve([...this.files.values()]);

  remove = (file: LocalFile): Promise<void> => {
    this.removals.push(file.path);
    if (this.refusing.has(file.path)) return Promise.reject(new Error(`${file.name} is locked`));
    if (!this.files.delete(file.path)) return Promise.reject(new Error('File does not exist.'));
    return Promise.resolve();
  };
}
