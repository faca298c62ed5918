export * from './whitespace';
export * from './scalars';
export * from './uuidv7';
