import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, failure } from './envelope.ts';

/** Known framework failures, as the texts a user can act on. */
const FRAMEWORK_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '提交的数据过大'],
  FST_REQ_FILE_TOO_LARGE: [413, '图片过大，请选择小一些的图片'],
  FST_FILES_LIMIT: [413, '一次只能上传一张图片'],
  FST_PARTS_LIMIT: [413, '提交的内容过多'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的提交格式'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以文件上传的方式提交图片'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '提交的数据为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '提交的数据格式不正确'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '提交的数据长度不正确'],
};

/** Turns every error into a failure envelope; no stack trace or internal detail leaves the server. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(failure(error.message, error.details));
    const known = error.code ? FRAMEWORK_TEXTS[error.code] : undefined;
    if (known) return reply.status(known[0]).send(failure(known[1]));
    // A route schema's failure carries its Chinese text (http/schema.ts).
    if (error.validation) return reply.status(400).send(failure(error.message));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(failure('请求无法处理'));
    }
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return reply.status(500).send(failure('服务器内部错误，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure('接口不存在')));
}
