// The app itself: version check, download page, feedback, picture upload, QR images, the API document.
import { Type, type Static } from 'typebox';
import { QR_MAX_DATA_LENGTH } from '../services/platform/qr-image';
import { Enum, Int, Ok, PngAnswer, Struct, Text, UploadedPictureAnswer, WebpAnswer } from './common';

export const VersionQuery = Type.Object({
  currentVersion: Type.Optional(Text(32)),
  currentVersionCode: Type.Optional(Int({ minimum: 0, maximum: 2_147_483_647 })),
  platform: Type.Optional(Enum(['android', 'ios'] as const)),
});
export type VersionQuery = Static<typeof VersionQuery>;

/** `hasUpdate: false` alone, or the newest version with its address. */
export const VersionCheck = Struct({
  hasUpdate: Type.Boolean(),
  version: Type.Optional(Type.String()),
  versionCode: Type.Optional(Type.Integer()),
  downloadUrl: Type.Optional(Type.String()),
  fileSize: Type.Optional(Type.Integer()),
  updateContent: Type.Optional(Type.String()),
});
export type VersionCheck = Static<typeof VersionCheck>;

export const checkVersion = { summary: '检查新版本', querystring: VersionQuery, response: { 200: Ok(VersionCheck) } };

export const DownloadConfig = Struct({
  downloadUrl: Type.String(),
  version: Type.String(),
  isReady: Type.Boolean(),
  description: Type.String(),
});
export type DownloadConfig = Static<typeof DownloadConfig>;

/** The operator's service texts the app shows (关于栎川易货, 联系客服), set in the console. */
export const ServiceTexts = Struct({
  hours: Type.String({ description: '服务时间' }),
  phone: Type.String({ description: '服务电话' }),
  email: Type.String({ description: '投递邮箱' }),
});
export type ServiceTexts = Static<typeof ServiceTexts>;

export const AppConfig = Struct({ ...DownloadConfig.properties, service: ServiceTexts });
export type AppConfig = Static<typeof AppConfig>;

export const appConfig = { summary: '应用的设置：下载页与客服信息', response: { 200: Ok(AppConfig) } };

export const submitFeedback = {
  summary: '提交意见反馈',
  body: Type.Object({ content: Text(2000, { multiline: true }) }),
  response: { 200: Ok(Struct({ id: Type.Integer() })) },
};

/** The picture travels as the multipart field "file"; it is read from the stream, not validated as JSON. */
export const UploadForm = Type.Object({ file: Type.String({ format: 'binary', description: 'PNG、JPEG、GIF 或 WebP 图片' }) });

export const uploadImage = {
  summary: '上传图片',
  consumes: ['multipart/form-data'],
  response: { 200: Ok(Struct({ url: Type.String() })) },
};

// Bounded again in characters after decoding; this only stops huge queries early.
const QR_MAX_QUERY_LENGTH = QR_MAX_DATA_LENGTH * 4;

export const qrImage = {
  summary: '生成二维码 PNG',
  querystring: Type.Object({
    size: Type.Optional(Text(16, { description: '宽x高，如 200x200' })),
    data: Text(QR_MAX_QUERY_LENGTH, { multiline: true }),
  }),
  response: { 200: PngAnswer },
};
export type QrQuery = Static<typeof qrImage.querystring>;

export const pictureVariant = {
  summary: '上传图片的 WebP 副本（宽 240、480 或 720 像素），首次请求时生成',
  params: Type.Object({ name: Text(160, { description: '原图名去掉扩展名，加 .w宽度.webp' }) }),
  response: { 200: WebpAnswer },
};

export const uploadedPicture = {
  summary: '上传的图片或它的 WebP 副本（图片存放在对象存储时由服务器转发）',
  params: Type.Object({ name: Text(160, { description: '上传时答复的地址 /uploads/ 之后的部分，或其 .w宽度.webp 副本' }) }),
  response: { 200: UploadedPictureAnswer, 304: { description: '未修改' } },
};

export const openApiDocument = {
  summary: '本接口文档（OpenAPI 3）',
  response: { 200: Type.Object({}, { additionalProperties: true }) },
};
