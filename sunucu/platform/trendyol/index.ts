export * from './istemci.js';
export * from './cevir.js';
export * from './cekim.js';
export * from './isler.js';
export * from './muhasebe.js';
