// The location store's contract, run on the SQLite store (in-memory engine) and the memory fake.
import { MemorySqlDriver } from '../../src/core/sql/testing/memory_driver';
import { DatabaseHelper } from '../../src/features/help_activity/data/database_helper';
import { MemoryLocationStore } from '../../src/features/tracking/testing/memory_location_store';
import { locationStoreContract } from './location_store_cases';

locationStoreContract('SQLite', () => {
  const driver = new MemorySqlDriver();
  return Promise.resolve(new DatabaseHelper(() => Promise.resolve(driver)));
});

locationStoreContract('memory', () => Promise.resolve(new MemoryLocationStore()));
