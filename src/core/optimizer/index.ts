export { buildOptimizedPrompt, clauseOf } from './build-optimized-prompt';
