export * from './addresses';
export * from './serve';
export * from './filter';
