/** The kinds of entity `extractEntities` reports. */
export type EntityType =
  | 'date'
  | 'url'
  | 'email'
  | 'money'
  | 'percentage'
  | 'code_identifier'
  | 'proper_noun';

/** One entity found in a text; `text === scanned.slice(start, end)` in UTF-16 code units. */
export interface ExtractedEntity {
  text: string;
  type: EntityType;
  start: number;
  end: number;
}
