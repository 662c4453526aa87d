import type { KeyValueStorage } from '../../base/key-value';
import type { Chain } from '../../workbench/chains/chain';
import type { ChainChange } from '../../workbench/chains/chain-runner';
import { isChain } from '../../workbench/exports/record-shapes';
import type { RecordRepository, WriteResult } from './repository';
import { NOT_READ, readList, readOrFail, writeOrFail } from './repository';

export const CHAINS_KEY = 'veltrane-chains';

export type ChainRepository = RecordRepository<Chain[], ChainChange>;

/** Storage whose writes are answered, as the page values' are; plain storage answers at once. */
interface AnsweredWrites {
  write(key: string, value: string): Promise<WriteResult>;
}

function hasAnsweredWrites(storage: KeyValueStorage): storage is KeyValueStorage & AnsweredWrites {
  return typeof (storage as Partial<AnsweredWrites>).write === 'function';
}

/**
 * The whole list under "veltrane-chains" in the page values (rows of the database in the
 * desktop, the page's local storage in web mode). A list that does not read whole, one chain
 * that does not fit included, fails the load: writing the list back would lose it.
 */
export function chainRepository(storage: KeyValueStorage): ChainRepository {
  return {
    load: () =>
      readOrFail(() => {
        const value = readList<unknown>(storage, CHAINS_KEY);
        if (value === undefined) return undefined;
        const unfit = value.findIndex((chain) => !isChain(chain));
        if (unfit !== -1) throw new Error(`chain ${unfit + 1} of ${CHAINS_KEY} is not a chain`);
        return value as Chain[];
      }),
    apply: async (_change, whole) => {
      if (whole === null) return NOT_READ;
      const text = JSON.stringify(whole);
      return hasAnsweredWrites(storage) ? storage.write(CHAINS_KEY, text) : writeOrFail(() => storage.setItem(CHAINS_KEY, text));
    },
  };
}
