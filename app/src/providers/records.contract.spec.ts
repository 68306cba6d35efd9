/*
 * Compares the lists named in `RECORD_LISTS` with the array members of the contract's schemas.
 */
import * as Wire from '@velto/contract';
import { describe, expect, it } from 'vitest';

import { RECORD_LISTS } from './velto-api.provider';

describe('the lists the API client checks', () => {
  it.each(Object.entries(RECORD_LISTS))('%s: each is a list of that record on the wire', (record, lists) => {
    const schema = Wire[record as keyof typeof RECORD_LISTS];
    const wireLists = Object.entries(schema.properties as Record<string, { type?: unknown }>)
      .filter(([, member]) => member.type === 'array')
      .map(([name]) => name);
    // Works one way only: a listed name that is no array on the wire fails, an unlisted wire array
    // passes.
    expect(wireLists).toEqual(expect.arrayContaining([...lists]));
  });
});
