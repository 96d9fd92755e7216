// Fakes of the photo holder's ports, for its tests.
import { Deferred } from '../../../core/bloc/testing/until';
import type { DeliveryOutcome } from '../../../core/submission/delivery';
import type {
  AddPhotoUi,
  LocalFile,
  PhotoCamera,
  PhotoDocuments,
  PhotoGallery,
  PhotosSentBefore,
  PickedPhoto,
  SendPhotos,
  Timer,
} from '../domain/photo_ports';

/** Time moves only when the test says; a wait ends once its time has passed. */
export class FakeTimer implements Timer {
  now = 0;
  private waits: { due: number; done: () => void }[] = [];

  wait(ms: number): Promise<void> {
    return new Promise((done) => this.waits.push({ due: this.now + ms, done }));
  }
  get pending(): number {
    return this.waits.length;
  }
  /** Moves the clock on, ending every wait that is due by then. */
  advance(ms: number): void {
    this.now += ms;
    const due = this.waits.filter((w) => w.due <= this.now);
    this.waits = this.waits.filter((w) => w.due > this.now);
    for (const w of due) w.done();
  }
}

/** Answers each `take` with the next of `answers` (a photo, a cancel, or a failure). */
export class FakeCamera implements PhotoCamera {
  answers: (PickedPhoto | null | Error)[] = [];
  taken = 0;
  take(): Promise<PickedPhoto | null> {
    this.taken++;
    const [a = { webPath: `blob:photo-${this.taken}` }] = this.answers.splice(0, 1);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

export class FakeDocuments implements PhotoDocuments {
  saved: PickedPhoto[] = [];
  failure: Error | null = null;
  save(photo: PickedPhoto): Promise<LocalFile> {
    if (this.failure) return Promise.reject(this.failure);
    this.saved.push(photo);
    const name = `${1_700_000_000_000 + this.saved.length}.jpg`;
    return Promise.resolve({ path: `/docs/${name}`, name });
  }
}

export class FakeGallery implements PhotoGallery {
  private onSelected: ((file: LocalFile) => void) | null = null;
  opened = 0;
  open(onImageSelected: (file: LocalFile) => void): void {
    this.opened++;
    this.onSelected = onImageSelected;
  }
  /** The officer picks a photo in the gallery, which then closes. */
  choose(file: LocalFile): void {
    const cb = this.onSelected;
    if (!cb) throw new Error('the gallery is not open');
    this.onSelected = null;
    cb(file);
  }
}

export interface SentUpload {
  photos: readonly LocalFile[];
  progress: (sent: number, total: number) => void;
  reply: Deferred<DeliveryOutcome>;
}

/** Each upload waits for the test to answer it. */
export class FakeUploads {
  readonly calls: SentUpload[] = [];
  readonly send: SendPhotos = (photos, progress) => {
    const reply = new Deferred<DeliveryOutcome>();
    this.calls.push({ photos, progress, reply });
    return reply.promise;
  };
  last(): SentUpload {
    const c = this.calls.at(-1);
    if (!c) throw new Error('nothing was sent');
    return c;
  }
}

export class FakeAddPhotoUi implements AddPhotoUi {
  snacks: { text: string; color?: string }[] = [];
  questions: string[] = [];
  /** The answer to every question. */
  answer = true;
  sheets = 0;
  fullScreen: LocalFile[] = [];
  detailsOpened = 0;
  closed = 0;

  snack(text: string, color?: 'danger' | 'success' | 'dark'): void {
    this.snacks.push(color ? { text, color } : { text });
  }
  confirm(message: string): Promise<boolean> {
    this.questions.push(message);
    return Promise.resolve(this.answer);
  }
  chooseSource(): void {
    this.sheets++;
  }
  showFullScreen(file: LocalFile): void {
    this.fullScreen.push(file);
  }
  openDetail(): void {
    this.detailsOpened++;
  }
  close(): void {
    this.closed++;
  }
  get texts(): string[] {
    return this.snacks.map((s) => s.text);
  }
}

/** What the server took before, by path, as the outbox would say; it may also be asked to fail. */
export class FakeSentPhotos {
  readonly paths = new Set<string>();
  failure: Error | null = null;
  asked = 0;
  readonly check: PhotosSentBefore = (photos) => {
    this.asked++;
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(photos.length > 0 && photos.every((p) => this.paths.has(p.path)));
  };
}

export const photoFile = (n: number): LocalFile => ({ path: `/docs/p${n}.jpg`, name: `p${n}.jpg` });
