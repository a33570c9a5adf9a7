export * from './envelope.js';
export * from './paging.js';
export * from './endpoint.js';
export * from './records/user.js';
export * from './records/share.js';
export * from './endpoints/config.js';
export * from './endpoints/files.js';
export { endpoints } from './table.js';
