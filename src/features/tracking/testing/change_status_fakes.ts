// Fakes of the status form holder's ports, for its tests.
import { Deferred } from '../../../core/bloc/testing/until';
import type { DeliveryOutcome } from '../../../core/submission/delivery';
import type {
  ChangeStatusUi,
  FetchStatusDetail,
  HelpActivityDetail,
  KeptHelpActivityDetail,
  ReadKeptStatusDetail,
  SendStatus,
  StatusFields,
  StatusQuestion,
} from '../domain/change_status_ports';

/** A detail record with the keys the form reads; the rest as an empty record has them. */
export function statusRecord(over: Partial<HelpActivityDetail> = {}): HelpActivityDetail {
  return {
    id: 7,
    uraian: null,
    tahun: null,
    tanggal_realisasi: null,
    apbd: null,
    pApbd: null,
    kecamatan: null,
    kelurahan: null,
    alamat: null,
    foto_before: [],
    foto_after: [],
    lokasi_before: null,
    lokasi_after: null,
    master_tipe_kegiatan: null,
    status_konfirmasi: null,
    tanggal_konfirmasi: null,
    fasilitator_nama: null,
    rekomendasi_fasilitator: null,
    sudah_perencanaan: null,
    sudah_didanai: null,
    ...over,
  };
}

/** Each detail request waits for the test to answer it. */
export class FakeDetailRequests {
  readonly calls: { activityId: number; reply: Deferred<HelpActivityDetail | null> }[] = [];
  readonly fetch: FetchStatusDetail = (activityId) => {
    const reply = new Deferred<HelpActivityDetail | null>();
    this.calls.push({ activityId, reply });
    return reply.promise;
  };
  get last(): Deferred<HelpActivityDetail | null> {
    return this.reply(-1);
  }
  /** The reply to the nth request (from the end when negative). */
  reply(n: number): Deferred<HelpActivityDetail | null> {
    const c = this.calls.at(n);
    if (!c) throw new Error(`no detail request ${n}`);
    return c.reply;
  }
}

/** The device's kept copies by activity, as the test put them; counts the reads. */
export class FakeKeptDetails {
  readonly copies = new Map<number, KeptHelpActivityDetail>();
  reads = 0;
  readonly read: ReadKeptStatusDetail = (activityId) => {
    this.reads++;
    return Promise.resolve(this.copies.get(activityId) ?? null);
  };
}

/** Each submission waits for the test to answer it. */
export class FakeStatusSends {
  readonly calls: { activityId: number; fields: StatusFields; reply: Deferred<DeliveryOutcome> }[] = [];
  readonly send: SendStatus = (activityId, fields) => {
    const reply = new Deferred<DeliveryOutcome>();
    this.calls.push({ activityId, fields, reply });
    return reply.promise;
  };
  get last(): Deferred<DeliveryOutcome> {
    const c = this.calls.at(-1);
    if (!c) throw new Error('nothing was sent');
    return c.reply;
  }
}

export class FakeChangeStatusUi implements ChangeStatusUi {
  snacks: { text: string; color?: string }[] = [];
  /** Each question waits for the test to answer it. */
  questions: { question: StatusQuestion; answer: Deferred<boolean> }[] = [];
  closed = 0;
  snack(text: string, color?: 'danger' | 'success' | 'dark'): void {
    this.snacks.push(color ? { text, color } : { text });
  }
  confirm(question: StatusQuestion): Promise<boolean> {
    const answer = new Deferred<boolean>();
    this.questions.push({ question, answer });
    return answer.promise;
  }
  /** The answer to the question asked last. */
  get asked(): Deferred<boolean> {
    const q = this.questions.at(-1);
    if (!q) throw new Error('nothing was asked');
    return q.answer;
  }
  close(): void {
    this.closed++;
  }
}
