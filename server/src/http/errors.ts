import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from '@kelvora/contract';
import { AppError, envelope } from './envelope.js';
import { JSON_TYPE } from './kept/headers.js';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const issueTexts: Record<string, (field: string) => string> = {
  required: (f) => `参数 ${f} 不能为空`,
  type: (f) => `参数 ${f} 的类型不正确`,
  minLength: (f) => `参数 ${f} 太短`,
  maxLength: (f) => `参数 ${f} 太长`,
  minItems: (f) => `参数 ${f} 的数量太少`,
  maxItems: (f) => `参数 ${f} 的数量太多`,
  minimum: (f) => `参数 ${f} 超出允许的范围`,
  maximum: (f) => `参数 ${f} 超出允许的范围`,
  exclusiveMinimum: (f) => `参数 ${f} 超出允许的范围`,
  exclusiveMaximum: (f) => `参数 ${f} 超出允许的范围`,
  finite: (f) => `参数 ${f} 超出允许的范围`,
  pattern: (f) => `参数 ${f} 的格式不正确`,
  format: (f) => `参数 ${f} 的格式不正确`,
  enum: (f) => `参数 ${f} 的取值无效`,
  const: (f) => `参数 ${f} 的取值无效`,
  anyOf: (f) => `参数 ${f} 的取值无效`,
  additionalProperties: (f) => `不支持参数 ${f}`,
};

/** One Chinese sentence that names the offending field, from the first schema issue. */
export function validationMessage(issue: ValidationIssue | undefined): string {
  if (!issue) return '请求参数不正确';
  // For a missing or unexpected property the issue's path points at the enclosing object, so the
  // property's own name comes from `params`.
  const named = issue.params.missingProperty ?? issue.params.additionalProperty;
  // Otherwise the path is turned into dots: `/items/0/name` becomes `items.0.name`. It is empty
  // when the whole body or query is at fault, which has no field to name.
  const field = typeof named === 'string' ? named : issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (!field) return '请求内容的格式不正确';
  return (issueTexts[issue.keyword] ?? ((f: string) => `参数 ${f} 不正确`))(field);
}

/** Framework errors whose cause is the request; they get a sentence of their own instead of the generic one. */
const requestFaults: Record<string, { httpStatus: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { httpStatus: 422, message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { httpStatus: 422, message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { httpStatus: 413, message: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { httpStatus: 413, message: '文件过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { httpStatus: 415, message: '不支持的请求格式' },
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // a refusal is no answer of the row, whatever its HTTP status (409 goes with 200): its envelope is written as it is,
  // and a serializer of one's own leaves the type to whoever sets it
  reply.serializer(JSON.stringify).type(JSON_TYPE);
  if (error instanceof AppError) {
    if (error.retryAfter !== undefined) void reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfter))));
    return reply.code(error.httpStatus).send(envelope(error.code, error.message, error.data));
  }
  if (error.validation) {
    return reply.code(422).send(envelope(Codes.invalid, validationMessage(error.validation[0] as ValidationIssue), null));
  }
  const fault = requestFaults[error.code];
  if (fault) {
    return reply.code(fault.httpStatus).send(envelope(fault.httpStatus, fault.message, null));
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.code(error.statusCode).send(envelope(error.statusCode, '请求无效', null));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(envelope(Codes.serverError, '服务器开小差了，请稍后再试', null));
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(envelope(Codes.notFound, '请求的内容不存在', null));
}
