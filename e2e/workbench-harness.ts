export * from './testing/harness';
