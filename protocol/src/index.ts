export * from './values';
export * from './errors';
export * from './api';
export * from './live';
export * from './chat';
export * from './reports';
export * from './numbers';
export * from './records';
