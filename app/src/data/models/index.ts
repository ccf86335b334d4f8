export * from './read';
export * from './config';
