export * from './istemci.js';
export * from './cevir.js';
