// The public entry of the upload modules.
export { default as qiniuUploader, init, upload, type QiniuOptions, type QiniuUploadResult } from './qiniuUploader'
export { objectName, fetchQiniuToken, uploadBatch, uploadToService, uploadImg, UPLOAD_IMG_PATH } from './batch'
