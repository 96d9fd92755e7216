/*
 * Drives `AddPhotoBloc` with events and checks the states it publishes, what it asks of the screen
 * and which uploads it starts. Fresh fakes are made before each test and handed over by `make()`,
 * so answers and failures are arranged on the shared variables. Nothing moves by itself: the pause
 * before a photo joins ends when `timer.advance` is called, and an upload ends when the test
 * settles its `reply`. Between those steps a test waits for a state, or for `settled()` where no
 * new state is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { untilState } from '../../../../core/bloc/testing/until';
import type { DeliveryOutcome } from '../../../../core/submission/delivery';
import {
  FakeAddPhotoUi,
  FakeCamera,
  FakeDocuments,
  FakeGallery,
  FakeSentPhotos,
  FakeTimer,
  FakeUploads,
  photoFile,
} from '../../testing/add_photo_fakes';
import {
  ADD_DELAY_MS,
  ALREADY_SENT,
  AddPhotoBloc,
  NOT_CONFIRMED_TEXT,
  TOO_MANY_TEXT,
  type AddPhotoState,
} from './add_photo_bloc';

let camera: FakeCamera;
let documents: FakeDocuments;
let gallery: FakeGallery;
let timer: FakeTimer;
let uploads: FakeUploads;
let ui: FakeAddPhotoUi;
let sentPhotos: FakeSentPhotos;

beforeEach(() => {
  camera = new FakeCamera();
  documents = new FakeDocuments();
  gallery = new FakeGallery();
  timer = new FakeTimer();
  uploads = new FakeUploads();
  ui = new FakeAddPhotoUi();
  sentPhotos = new FakeSentPhotos();
});

function make(): AddPhotoBloc {
  return new AddPhotoBloc({
    camera,
    documents,
    gallery,
    timer,
    send: uploads.send,
    sentBefore: sentPhotos.check,
    ui,
  });
}

/** Lets every promise the fakes have already settled run on. */
const settled = () => new Promise<void>((r) => setImmediate(r));

const idle = (bloc: AddPhotoBloc) => untilState(bloc, (s) => s.kind === 'idle');
const uploading = (bloc: AddPhotoBloc) => untilState(bloc, (s) => s.kind === 'uploading');

/** A confirmed screen holding these photos, each added through the gallery. */
async function holding(n: number): Promise<AddPhotoBloc> {
  const bloc = make();
  // Without the accepted statement a later "Submit" would only ask for it, and no upload could
  // start.
  bloc.add({ type: 'StatementAcceptedEvent' });
  for (let i = 1; i <= n; i++) {
    bloc.add({ type: 'GalleryChosenEvent' });
    gallery.choose(photoFile(i));
    timer.advance(ADD_DELAY_MS);
    // Waits for this photo before choosing the next, so they join one at a time in the order p1,
    // p2 and on. The count is needed too, since the screen was already idle with one photo fewer.
    await untilState(bloc, (s) => s.photos.length === i && s.kind === 'idle');
  }
  return bloc;
}

const sent: DeliveryOutcome = { status: 'sent' };

describe('AddPhotoBloc: the statement', () => {
  it('until it is accepted, the add tile and "Submit" only ask for it; refusing closes the screen', () => {
    const bloc = make();
    bloc.add({ type: 'AddTilePressedEvent' });
    bloc.add({ type: 'SubmitPressedEvent' });
    // Nothing is awaited in this test: the answers to both presses are expected as soon as `add`
    // returns.
    expect(ui.texts).toEqual([NOT_CONFIRMED_TEXT, NOT_CONFIRMED_TEXT]);
    expect(ui.sheets).toBe(0);
    expect(uploads.calls).toHaveLength(0);
    bloc.add({ type: 'StatementRejectedEvent' });
    expect(ui.closed).toBe(1);
  });

  it('once accepted, the add tile offers the camera or the gallery', () => {
    const bloc = make();
    bloc.add({ type: 'StatementAcceptedEvent' });
    bloc.add({ type: 'AddTilePressedEvent' });
    expect(ui.sheets).toBe(1);
    expect(ui.snacks).toEqual([]);
  });
});

describe('AddPhotoBloc: adding', () => {
  it('a photo joins two seconds after it was chosen, the screen busy meanwhile', async () => {
    const bloc = make();
    bloc.add({ type: 'StatementAcceptedEvent' });
    bloc.add({ type: 'GalleryChosenEvent' });
    expect(gallery.opened).toBe(1);
    gallery.choose(photoFile(1));
    // The chosen photo is not in `photos` yet; it shows only as one pending add.
    expect(bloc.state).toEqual({ kind: 'adding', photos: [], adds: 1 });
    timer.advance(ADD_DELAY_MS - 1);
    // One millisecond short of the pause, promise work gets its chance to run, so a photo joining
    // too early would be noticed.
    await settled();
    expect(bloc.state.kind).toBe('adding');
    timer.advance(1);
    expect(await idle(bloc)).toEqual({ kind: 'idle', photos: [photoFile(1)] });
  });

  it('a camera photo is copied into the documents and the copy joins', async () => {
    const bloc = make();
    bloc.add({ type: 'StatementAcceptedEvent' });
    camera.answers = [{ webPath: 'blob:shot' }];
    bloc.add({ type: 'CameraChosenEvent' });
    await untilState(bloc, (s) => s.kind === 'adding');
    // The copy has been made by the time the screen is 'adding', before the pause runs out.
    expect(documents.saved).toEqual([{ webPath: 'blob:shot' }]);
    timer.advance(ADD_DELAY_MS);
    const s = await idle(bloc);
    // What joins is the file that the documents returned, not the camera's `webPath`.
    expect(s.photos).toEqual([{ path: '/docs/1700000000001.jpg', name: '1700000000001.jpg' }]);
  });

  it.each([
    ['the officer cancels the camera', () => (camera.answers = [null])],
    ['the camera fails', () => (camera.answers = [new Error('camera broke')])],
    ['the copy fails', () => (documents.failure = new Error('disk full'))],
  ])('%s: nothing is added, nothing is shown, nothing stays busy', async (_, arrange) => {
    const bloc = make();
    bloc.add({ type: 'StatementAcceptedEvent' });
    arrange();
    const before = bloc.state;
    bloc.add({ type: 'CameraChosenEvent' });
    await settled();
    // `toBe` compares identity: not even an equal state was published in between, so the screen
    // never turned busy and back.
    expect(bloc.state).toBe(before);
    // No pause is left running that could add something later.
    expect(timer.pending).toBe(0);
    expect(ui.snacks).toEqual([]);
  });

  it('never holds more than five: the add tile says so, and adds already waiting are dropped', async () => {
    const bloc = await holding(4);
    bloc.add({ type: 'GalleryChosenEvent' });
    gallery.choose(photoFile(5));
    bloc.add({ type: 'GalleryChosenEvent' });
    gallery.choose(photoFile(6));
    // Both choices are accepted as pending although only one place is free; the limit is applied
    // when they join.
    expect(bloc.state).toMatchObject({ kind: 'adding', adds: 2 });
    timer.advance(ADD_DELAY_MS);
    const s = await idle(bloc);
    // Four held and two waiting would make six. Both pauses end together, p5 takes the last place
    // and p6 is dropped, yet its pending add is still counted off, or the screen would never be
    // idle.
    expect(s.photos.map((f) => f.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg']);
    bloc.add({ type: 'AddTilePressedEvent' });
    expect(ui.texts).toEqual([TOO_MANY_TEXT]);
    expect(ui.sheets).toBe(0);
  });

  it('a screen closed during the pause adds nothing', async () => {
    const bloc = make();
    bloc.add({ type: 'StatementAcceptedEvent' });
    bloc.add({ type: 'GalleryChosenEvent' });
    gallery.choose(photoFile(1));
    const published = bloc.state;
    // Closed with the pause still running. When it ends, the state must remain the very object
    // published before.
    bloc.close();
    timer.advance(ADD_DELAY_MS);
    await settled();
    expect(bloc.state).toBe(published);
  });
});

describe('AddPhotoBloc: the upload', () => {
  it('sends the selection with its progress, then says so and opens the detail; the selection stays', async () => {
    const bloc = await holding(2);
    const states: AddPhotoState[] = [];
    // Subscribed only after the photos were added, so the list holds the upload's states alone.
    bloc.subscribe(() => states.push(bloc.state));
    bloc.add({ type: 'SubmitPressedEvent' });
    expect(await uploading(bloc)).toMatchObject({ kind: 'uploading', progress: 0 });
    const call = uploads.last();
    expect(call.photos).toEqual([photoFile(1), photoFile(2)]);
    call.progress(1, 4);
    call.progress(4, 4);
    call.reply.resolve(sent);
    const end = await idle(bloc);
    // The first 0 is the state the upload starts with; the two progress calls then give 1/4 = 0.25
    // and 4/4 = 1.
    expect(states.map((s) => (s.kind === 'uploading' ? s.progress : s.kind))).toEqual([0, 0.25, 1, 'idle']);
    expect(end.photos).toEqual([photoFile(1), photoFile(2)]);
    expect(ui.snacks).toEqual([{ text: 'Foto berhasil disubmit' }]);
    expect(ui.detailsOpened).toBe(1);
  });

  it('a double tap sends once, and asks the outbox once', async () => {
    const bloc = await holding(1);
    bloc.add({ type: 'SubmitPressedEvent' });
    // This press follows at once, without waiting for 'uploading', and the third comes while the
    // upload runs. Neither may start another upload or another question to the outbox.
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    bloc.add({ type: 'SubmitPressedEvent' });
    uploads.last().reply.resolve(sent);
    await idle(bloc);
    expect(uploads.calls).toHaveLength(1);
    expect(sentPhotos.asked).toBe(1);
  });

  it('sending the same photos again asks first; a changed selection does not', async () => {
    const bloc = await holding(1);
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    uploads.last().reply.resolve(sent);
    await idle(bloc);

    // `sentPhotos` is told nothing of the upload above, so the question that follows rests on this
    // screen having seen its own send succeed.
    ui.answer = false;
    bloc.add({ type: 'SubmitPressedEvent' });
    await settled();
    expect(ui.questions).toEqual([ALREADY_SENT]);
    // Answering no leaves the count at the one earlier upload.
    expect(uploads.calls).toHaveLength(1);

    ui.answer = true;
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    expect(uploads.calls).toHaveLength(2);
    uploads.last().reply.resolve(sent);
    await idle(bloc);

    bloc.add({ type: 'GalleryChosenEvent' });
    gallery.choose(photoFile(2));
    timer.advance(ADD_DELAY_MS);
    await untilState(bloc, (s) => s.kind === 'idle' && s.photos.length === 2);
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    expect(uploads.calls).toHaveLength(3);
    // One question was refused and one accepted. The third upload, with photo 2 added, raised
    // none.
    expect(ui.questions).toHaveLength(2);
  });

  it('photos the outbox sent meanwhile ask first too; a new photo among them makes a new selection', async () => {
    const bloc = await holding(2);
    // Kept offline and sent later by the outbox: this screen never saw it go.
    sentPhotos.paths.add(photoFile(1).path).add(photoFile(2).path);
    ui.answer = false;
    bloc.add({ type: 'SubmitPressedEvent' });
    // Polled because the outbox answers asynchronously and a refused question leaves no new state
    // to wait for.
    await expect.poll(() => ui.questions).toEqual([ALREADY_SENT]);
    expect(bloc.state.kind).toBe('idle');
    expect(uploads.calls).toHaveLength(0);

    // Photo 1 still counts as sent, but the question depends on every photo having gone, so this
    // mix is uploaded without asking.
    sentPhotos.paths.delete(photoFile(2).path);
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    // Still the one question from the first press.
    expect(ui.questions).toHaveLength(1);
  });

  it('an outbox that cannot tell lets the photos go without a question', async () => {
    const bloc = await holding(1);
    // The check now fails instead of answering, and that is treated as "not sent before": the
    // upload goes ahead rather than being blocked.
    sentPhotos.failure = new Error('StoreBusyError');
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    expect(ui.questions).toEqual([]);
  });

  it.each([
    [
      'failed, kept in the outbox: one calm message says both',
      { status: 'failed', error: new Error('offline'), kept: true },
      [{ text: 'Gagal mengunggah foto. Tersimpan di Kotak Keluar, akan dikirim otomatis.' }],
    ],
    [
      'failed, not kept',
      { status: 'failed', error: new Error('offline'), kept: false },
      [{ text: 'Gagal mengunggah foto.', color: 'danger' }],
    ],
    ['no stored token', { status: 'no-token' }, [{ text: 'Token tidak tersedia.', color: 'danger' }]],
  ] satisfies [string, DeliveryOutcome, { text: string; color?: string }[]][])(
    '%s: the texts, no detail, the selection kept and offered again',
    async (_, outcome, snacks) => {
      const bloc = await holding(2);
      bloc.add({ type: 'SubmitPressedEvent' });
      await uploading(bloc);
      uploads.last().reply.resolve(outcome);
      const end = await idle(bloc);
      // An expected snack without a colour says that none was set: a failed upload that is kept
      // for later is not shown as 'danger'.
      expect(ui.snacks).toEqual(snacks);
      expect(ui.detailsOpened).toBe(0);
      expect(end.photos).toHaveLength(2);
      // Nothing went out, so sending again does not ask.
      bloc.add({ type: 'SubmitPressedEvent' });
      await uploading(bloc);
      expect(uploads.calls).toHaveLength(2);
      // Only a delivery that ended as 'sent' makes the selection count as sent; after each of
      // these outcomes a second press uploads straight away.
      expect(ui.questions).toEqual([]);
    },
  );

  it('a delivery that throws says the upload failed', async () => {
    const bloc = await holding(1);
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    // The promise rejects here instead of resolving to a 'failed' outcome. It has to end the same
    // way, with the plain failure text and an idle screen.
    uploads.last().reply.reject(new Error('No delivery is set up for submissions'));
    await idle(bloc);
    expect(ui.snacks).toEqual([{ text: 'Gagal mengunggah foto.', color: 'danger' }]);
  });

  it('a photo added while sending waits its pause, stays out of the upload and keeps the screen busy', async () => {
    const bloc = await holding(1);
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    bloc.add({ type: 'GalleryChosenEvent' });
    gallery.choose(photoFile(2));
    // One state carries both facts: the running upload and the add that is waiting.
    expect(bloc.state).toMatchObject({ kind: 'uploading', adds: 1 });
    uploads.last().reply.resolve(sent);
    // The upload is over but the add is not: still busy, no "Submit".
    expect(await untilState(bloc, (s) => s.kind !== 'uploading')).toEqual({
      kind: 'adding',
      photos: [photoFile(1)],
      adds: 1,
    });
    timer.advance(ADD_DELAY_MS);
    expect((await idle(bloc)).photos).toEqual([photoFile(1), photoFile(2)]);
    // Checked after photo 2 has joined, so the list handed to the upload did not grow along with
    // the selection.
    expect(uploads.calls.at(0)?.photos).toEqual([photoFile(1)]);
  });

  it('an upload that ends after the screen closed still says so but opens nothing', async () => {
    const bloc = await holding(1);
    bloc.add({ type: 'SubmitPressedEvent' });
    await uploading(bloc);
    // Closed before the reply arrives. The result is still announced, but the detail, which would
    // open on top of this screen, is not.
    bloc.close();
    uploads.last().reply.resolve(sent);
    await settled();
    expect(ui.texts).toEqual(['Foto berhasil disubmit']);
    expect(ui.detailsOpened).toBe(0);
  });
});
