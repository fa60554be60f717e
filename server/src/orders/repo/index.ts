// the orders area's SQL, by concern; callers take it as one module
export * from './addresses.js';
export * from './cart.js';
export * from './checkout.js';
export * from './payments.js';
export * from './fulfilment.js';
