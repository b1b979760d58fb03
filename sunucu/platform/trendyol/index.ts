// The Trendyol Go modules in one import: client, conversion, pull, push queue and accounting.
export * from './istemci.js';
export * from './cevir.js';
export * from './cekim.js';
export * from './isler.js';
export * from './muhasebe.js';
