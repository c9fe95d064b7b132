// The refusals each operation of the document can answer, with their reasons: the general ones its
// access and its schema imply, and those its services throw (`route-refusals`, found in the code by
// test/route-refusals.test.ts, which also rewrites it).
import type { FastifySchema } from 'fastify';
import type { RefusalReason } from '../schemas/refusals';
import type { Access } from './access';
import { ROUTE_REFUSALS } from './route-refusals';

/** What each status means, as the document describes it. */
const STATUS_TEXT: Record<number, string> = {
  400: '请求被拒绝：参数不符合接口的定义，或不符合业务规则',
  401: '未登录，或登录已过期',
  403: '无权访问',
  404: '要找的记录不存在',
  409: '记录已被改变或已存在',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁',
  500: '服务器错误',
  503: '依赖的外部服务暂不可用',
};

// A message of each reason for the examples; a reason without one here shows its status's text.
const EXAMPLE_MESSAGE: Partial<Record<RefusalReason, string>> = {
  validation: '参数错误：id',
  invalid: '请求内容不符合要求',
  unauthorized: '登录已过期，请重新登录',
  forbidden: '无权访问',
  not_found: '记录不存在',
  conflict: '记录已变化，请刷新后重试',
  too_many: '请求过于频繁，请稍后再试',
  unavailable: '短信发送失败，请稍后再试',
  server_error: '服务器错误',
  balance_insufficient: '余额不足',
  payment_password_wrong: '支付密码错误，还可尝试4次',
  payment_password_locked: '支付密码错误次数过多，请30分钟后再试',
  payment_password_unset: '请先设置支付密码',
  stock_insufficient: '库存不足',
  sms_resend_wait: '发送过于频繁，请稍后再试',
};

// Refusals the framework answers before a handler runs have their own texts (`http/error-handler`).
const STATUS_MESSAGE: Record<number, string> = { 413: '请求内容过大', 415: '不支持的请求格式' };

type RefusalTable = Map<number, Set<RefusalReason>>;

function add(table: RefusalTable, status: number, ...reasons: RefusalReason[]): void {
  const known = table.get(status) ?? new Set<RefusalReason>();
  for (const reason of reasons) known.add(reason);
  table.set(status, known);
}

/** Every status and reason a route can answer: from its access, its schema and its services. */
export function refusalsOf(method: string, url: string, access: Access, schema: FastifySchema): RefusalTable {
  const table: RefusalTable = new Map();
  if (schema.params || schema.querystring || schema.body) add(table, 400, 'validation');
  if (schema.body) {
    add(table, 413, 'invalid');
    add(table, 415, 'invalid');
  }
  if (access === 'member' || access === 'publisher' || access === 'operator') add(table, 401, 'unauthorized');
  if (access === 'publisher' || access === 'operator') add(table, 403, 'forbidden');
  for (const [status, reasons] of Object.entries(ROUTE_REFUSALS[`${method} ${url}`] ?? {})) add(table, Number(status), ...reasons);
  // Every route has a rate limit per client address, and may fail.
  add(table, 429, 'too_many');
  add(table, 500, 'server_error');
  return table;
}

/** The refusal answers of a route, as response schemas by status, for the document. */
export function refusalAnswers(method: string, url: string, access: Access, schema: FastifySchema): Record<number, object> {
  const answers: Record<number, object> = {};
  const table = refusalsOf(method, url, access, schema);
  for (const status of [...table.keys()].sort((a, b) => a - b)) {
    const reasons = [...table.get(status)!].sort();
    const text = STATUS_TEXT[status] ?? '请求被拒绝';
    answers[status] = {
      description: text,
      type: 'object',
      required: ['code', 'message', 'reason'],
      additionalProperties: false,
      properties: {
        code: { type: 'integer', const: status },
        message: { type: 'string', description: '给用户看的中文说明，照原文显示' },
        reason: { type: 'string', enum: reasons, description: '供程序判断的原因代码' },
        ...(status === 429 ? { retryAfterSeconds: { type: 'integer', minimum: 1, description: '还需等待的秒数（已知时）' } } : {}),
      },
      // Shown as the answer's examples, one per reason.
      'x-examples': Object.fromEntries(
        reasons.map((reason) => [
          reason,
          { summary: reason, value: { code: status, message: STATUS_MESSAGE[status] ?? EXAMPLE_MESSAGE[reason] ?? text, reason } },
        ]),
      ),
    };
  }
  return answers;
}
