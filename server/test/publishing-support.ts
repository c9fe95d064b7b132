// Shared steps of the publishing tests: members with uploads, application and exhibit bodies, calls.
import { randomBytes } from 'node:crypto';
import type { OperatorRole } from '@lichuan/contract/operators';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { createOperator } from '../src/services/operators/operator-accounts';
import { bearer, createMember, type TestServer } from './helpers';

export interface Answer<T = unknown> {
  status: number;
  body: { code: number; message: string; data: T };
}

export async function call<T = unknown>(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  payload?: unknown,
): Promise<Answer<T>> {
  const response = await server.app.inject({
    method,
    url: `/api${url}`,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: response.statusCode, body: response.json() };
}

/** A picture this server stored for the member (an uploads row), as the upload answers it. */
export async function issuePicture(db: Kysely<Database>, memberId: number): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`;
  await db
    .insertInto('uploads')
    .values({ stored_name: name, member_id: memberId, mime: 'image/png', size: 10, created_at: Date.now() })
    .execute();
  return `/uploads/${name}`;
}

export interface Publisher {
  id: number;
  token: string;
  picture: () => Promise<string>;
}

let counter = 0;

/** A new member, logged in, who can be issued pictures. */
export async function newMember(server: TestServer, name = 'member'): Promise<Publisher> {
  counter += 1;
  const username = `${name}${counter}${randomBytes(2).toString('hex')}`;
  const id = await createMember(server.db, username);
  const login = await call<{ token: string }>(server, 'POST', '/auth/user/login', undefined, { username, password: 'password1' });
  return { id, token: login.body.data.token, picture: () => issuePicture(server.db, id) };
}

export async function applicationBody(member: Publisher, overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    business_type: 'enterprise',
    industry: '餐饮酒店',
    region: '山东省 临沂市 兰山区',
    business_license: await member.picture(),
    id_card_front: '',
    id_card_back: '',
    company_name: '临沂测试餐饮有限公司',
    credit_code: '91371302MA3C123456',
    legal_person: '张三',
    logo: await member.picture(),
    province: '山东省',
    city: '临沂市',
    district: '兰山区',
    address: '沂蒙路1号',
    service_phone: '0539-1234567',
    wechat: 'wx_test',
    introduction: '测试展馆',
    ...overrides,
  };
}

/** Sets the decision of the member's waiting application straight in the database (no operator needed). */
export async function decideDirectly(
  db: Kysely<Database>,
  memberId: number,
  decision: 'approved' | 'rejected',
  reason = '',
): Promise<void> {
  const merchant = await db.selectFrom('merchants').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow();
  await db.updateTable('merchants').set({ status: decision, reject_reason: reason }).where('id', '=', merchant.id).execute();
  await db
    .updateTable('pavilion_applications')
    .set({ status: decision, reason, decided_at: Date.now() })
    .where('merchant_id', '=', merchant.id)
    .where('status', '=', 'pending')
    .execute();
}

/** A member with an approved pavilion (through the application, decided in the database). */
export async function approvedPublisher(server: TestServer, name = 'publisher'): Promise<Publisher> {
  const member = await newMember(server, name);
  const applied = await call(server, 'POST', '/merchant/apply', member.token, await applicationBody(member));
  if (applied.status !== 200) throw new Error(`apply failed: ${JSON.stringify(applied.body)}`);
  await decideDirectly(server.db, member.id, 'approved');
  return member;
}

/** A valid body of the publish form without options: category 2 (房产汽车) has sub-categories 201, 202. */
export async function exhibitBody(member: Publisher, overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    title: '测试展品',
    subtitle: '副标题',
    categoryId: 2,
    subCategoryId: 201,
    mainImage: await member.picture(),
    images: JSON.stringify([await member.picture()]),
    detail: '详细描述',
    price: 12.5,
    barterPrice: 12.5,
    stock: 10,
    freightType: 0,
    spec: '套',
    ...overrides,
  };
}

/** Two groups 颜色 (红, 蓝) × 尺码 (S, M) with their four rows, as the publish page sends them. */
export function optionBody(prices: Record<string, number> = {}): Record<string, unknown> {
  const groups = [
    { name: '颜色', values: ['红', '蓝'] },
    { name: '尺码', values: ['S', 'M'] },
  ];
  const skus = groups[0]!.values.flatMap((colour) =>
    groups[1]!.values.map((size) => ({
      specCombo: JSON.stringify({ 颜色: colour, 尺码: size }),
      price: prices[`${colour}_${size}`] ?? 20,
      stock: 3,
    })),
  );
  return { specNames: JSON.stringify(groups), skus, price: skus[0]!.price, barterPrice: skus[0]!.price, stock: 12 };
}

export const OPERATOR_PASSWORD = 'operator-password-1';

/** A console account made as the command makes it, logged in, its one-time password already replaced. */
export async function readyOperator(
  server: TestServer,
  username = `op${randomBytes(3).toString('hex')}`,
  role: OperatorRole = 'admin',
): Promise<{ id: number; username: string; token: string }> {
  const issued = await createOperator(server.db, username, server.config.now(), { role });
  const login = await call<{ token: string }>(server, 'POST', '/admin/auth/login', undefined, {
    username,
    password: issued.oneTimePassword,
  });
  const token = login.body.data.token;
  const changed = await call(server, 'POST', '/admin/auth/change-password', token, {
    oldPassword: issued.oneTimePassword,
    newPassword: OPERATOR_PASSWORD,
  });
  if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.body)}`);
  return { id: issued.operator.id, username, token };
}
