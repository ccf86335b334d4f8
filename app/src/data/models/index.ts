export * from './read';
export * from './config';
export * from './lead';
export * from './client';
export * from './numbers';
export * from './lead_tally';
export * from './stage_rules';
