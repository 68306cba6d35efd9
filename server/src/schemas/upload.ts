export { UploadBody } from '@velto/contract/upload';
