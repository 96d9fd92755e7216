// The kept-replies contract, run on the SQLite store (in-memory engine) and the memory fake.
import { SqliteKeptReplies } from '../../src/core/offline/kept_replies';
import { MemoryKeptReplies } from '../../src/core/offline/testing/memory_kept_replies';
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import { keptRepliesContract } from './kept_replies_cases';

keptRepliesContract('SQLite', (options) => {
  const driver = new MemorySqlDriver();
  return new SqliteKeptReplies(() => Promise.resolve(driver), options);
});

keptRepliesContract('memory', (options) => new MemoryKeptReplies(options));
