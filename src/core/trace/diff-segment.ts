export type DiffOperation = 'deleted' | 'equal' | 'inserted';

/** One run of a character-level diff after semantic clean-up. */
export interface DiffSegment {
  operation: DiffOperation;
  text: string;
}
