export * from './endpoints.js';
export * from './values.js';
