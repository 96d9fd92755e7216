import { describe, it } from 'vitest';
import { sqlDriverCases } from '../../../../test/contract/sql_driver_cases';
import { MemorySqlDriver } from './memory_driver';

describe('in-memory SQL driver', () => {
  it.each(sqlDriverCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new MemorySqlDriver());
  });
});
