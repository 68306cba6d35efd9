export * from '@velto/contract/records';
