export * from './wording';
export * from './unsourced';
export * from './recheck';
export * from './claims';
