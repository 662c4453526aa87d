export type { PromptResponsePair } from '../../core/pairs/pair-record';
