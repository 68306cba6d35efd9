export * from './wire.js';
export * from './records.js';
export * from './steps.js';
export * from './upload.js';
export * from './step-body.js';
