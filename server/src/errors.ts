/*
 * Turns failures into JSON answers with Chinese texts for the client. Code that refuses a request
 * throws an `ApiError` carrying status, detail and headers; `errorHandler` sends it unchanged.
 * Other errors are sorted by schema violations, then framework code, then error type and status,
 * and wrapped in a new `ApiError` before `send` writes the reply. Their own messages never reach
 * the client.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type Detail = string | Record<string, unknown>;

/** An answer of 400 or above with a `{"detail": …}` body; the only error shape clients see. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: Detail,
    readonly headers: Record<string, string> = {},
  ) {
    // An object detail should have a `message` member: without one, the error's message becomes
    // the text "undefined".
    super(typeof detail === 'string' ? detail : String(detail.message));
  }
}

export const texts = {
  invalidRequest: '请求参数无效，请检查输入内容',
  invalidJson: '请求内容不是有效的 JSON',
  emptyBody: '请求内容为空',
  unsupportedMediaType: '不支持的内容类型，请以 application/json 发送',
  bodyTooLarge: '请求内容过大',
  requestTimeout: '请求超时，请重试',
  notFound: '请求的接口不存在',
  methodNotAllowed: '不支持的请求方法',
  internal: '服务器内部错误，请稍后重试',
  unauthorized: '登录已失效，请重新登录',
  tooManyRequests: (seconds: number) => `请求过于频繁，请在 ${seconds} 秒后重试`,
} as const;

/**
 * The wait goes out twice, as a number in the body and as text in the header; a custom `message`
 * replaces only the sentence.
 */
export function tooManyRequests(seconds: number, message = texts.tooManyRequests(seconds)) {
  return new ApiError(
    429,
    { message, retry_after_seconds: seconds },
    { 'retry-after': String(seconds) },
  );
}

const fieldNames: Record<string, string> = {
  email: '邮箱',
  password: '密码',
  old_password: '当前密码',
  new_password: '新密码',
  auth_key: '认证密钥',
  old_auth_key: '当前认证密钥',
  new_auth_key: '新认证密钥',
  recovery_auth_key: '恢复密钥',
  keys: '密钥数据',
  verification_code: '验证码',
  reset_code: '验证码',
  id: '账号 ID',
  name: '账号名称',
  issuer: '发行方',
  secret: '密钥',
  algorithm: '算法',
  digits: '位数',
  period: '周期',
  sealed: '加密内容',
  current_version: '当前版本',
  platform: '平台',
  installation_id: '安装标识',
};

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One Chinese sentence for the first schema violation of a request. */
export function validationText(issues: SchemaIssue[]): string {
  const issue = issues[0];
  if (!issue) return texts.invalidRequest;
  // For `required`, the path points at the object lacking the member, so the name comes from
  // `params`. Otherwise the last path segment counts: `/keys/salt` gives `salt`, and an empty path
  // gives an empty label.
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : (issue.instancePath.split('/').pop() ?? '');
  const label = fieldNames[field] ?? field;
  if (field === 'email' && issue.keyword !== 'required') return '请输入完整、有效的邮箱地址';
  if (/code$/.test(field) && issue.keyword === 'pattern') return '请输入邮件中的六位验证码';
  // Must run before the switch, whose `minLength` case would call a too short password empty. With
  // `new_password` and a limit of 8 this gives `新密码至少 8 位`.
  if (/password$/.test(field) && issue.keyword === 'minLength') {
    return `${label}至少 ${String(issue.params.limit)} 位`;
  }
  switch (issue.keyword) {
    case 'required':
      return `缺少必填字段：${label}`;
    case 'type':
      return label ? `字段类型错误：${label}` : texts.invalidRequest;
    case 'minLength':
      return `${label}不能为空`;
    case 'maxLength':
      return `${label}过长`;
    default:
      return label ? `字段无效：${label}` : texts.invalidRequest;
  }
}

const frameworkStatuses: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, texts.unsupportedMediaType],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, texts.bodyTooLarge],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, texts.emptyBody],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, texts.invalidJson],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, texts.invalidRequest],
  FST_ERR_BAD_URL: [400, texts.invalidRequest],
};

function send(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
}

/** Maps every failure, ours or Fastify's, to the one error shape. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return send(reply, error);
  // Checked before the status fallback, which would lose the field's name in a general sentence.
  if (error.validation) {
    return send(reply, new ApiError(400, validationText(error.validation)));
  }
  const known = error.code ? frameworkStatuses[error.code] : undefined;
  if (known) return send(reply, new ApiError(known[0], known[1]));
  if (error instanceof SyntaxError) return send(reply, new ApiError(400, texts.invalidJson));
  const status = error.statusCode ?? 500;
  // Other 4xx errors keep their status; anything else, a 503 included, is logged and answered as
  // 500.
  if (status >= 400 && status < 500) return send(reply, new ApiError(status, texts.invalidRequest));
  request.log.error({ err: error }, 'Request failed');
  return send(reply, new ApiError(500, texts.internal));
}
