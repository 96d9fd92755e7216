// The outbox store's contract, run on the SQLite store (in-memory engine) and the memory fake.
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import {
  CREATE_OUTBOX,
  OUTBOX_DATABASE,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../../src/features/outbox/data/outbox_repository';
import { MemoryOutboxRepository } from '../../src/features/outbox/testing/memory_outbox_repository';
import { outboxStoreContract } from './outbox_store_cases';

outboxStoreContract('SQLite', (now) => {
  const driver = new MemorySqlDriver();
  return Promise.resolve(
    new OutboxRepository(() => driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX), now),
  );
});

outboxStoreContract('memory', (now) => Promise.resolve(new MemoryOutboxRepository(now)));
