// The fields of a pavilion application: their order and labels, the checks of a submitted body, and how
// they sit on the pavilion row.
import type { Selectable, Updateable } from 'kysely';
import type { BusinessType, MerchantsTable } from '../../db/schema';
import type { ApplicationRequest } from '../../schemas/publishing';
import { invalid } from '../errors';
import { checkShownText } from '../shown-text';

/**
 * The order matters: `parseApplication` checks lengths in it, so it decides which of several
 * overlong fields is reported. `parseStoredFields` reads back these keys and drops any other.
 */
export const PAVILION_FIELD_KEYS = [
  'business_type',
  'logo',
  'industry',
  'region',
  'province',
  'city',
  'district',
  'address',
  'service_phone',
  'wechat',
  'introduction',
  'business_license',
  'company_name',
  'credit_code',
  'legal_person',
  'supplementary',
  'id_card_front',
  'id_card_back',
] as const;
export type PavilionFieldKey = (typeof PAVILION_FIELD_KEYS)[number];

/** A submitted pavilion, every field a text ('' when not given). */
export type PavilionFields = Record<PavilionFieldKey, string> & { business_type: BusinessType };

/**
 * Fields whose value is a picture address. `picturesOf` reads them, so a new picture field must be
 * added here for its address to reach the upload check on submission.
 */
export const PICTURE_FIELD_KEYS = ['logo', 'business_license', 'supplementary', 'id_card_front', 'id_card_back'] as const;
/**
 * Typed as a set of plain strings so that `has` accepts any field key, not just the picture ones.
 */
const PICTURE_KEYS: ReadonlySet<string> = new Set(PICTURE_FIELD_KEYS);
export const isPictureField = (key: PavilionFieldKey): boolean => PICTURE_KEYS.has(key);

/**
 * The `Record` type makes a new field key fail to compile until it has a label. The labels also go
 * into the length message, as in "公司名称不能超过100个字".
 */
export const FIELD_LABELS: Record<PavilionFieldKey, string> = {
  business_type: '营业类型',
  logo: '企业LOGO',
  industry: '所属行业',
  region: '所属区域',
  province: '省份',
  city: '城市',
  district: '区县',
  address: '经营地址',
  service_phone: '客服电话',
  wechat: '微信号/手机',
  introduction: '展馆介绍',
  business_license: '营业执照',
  company_name: '公司名称',
  credit_code: '统一社会信用代码',
  legal_person: '法定代表人',
  supplementary: '补充资料',
  id_card_front: '身份证正面',
  id_card_back: '身份证反面',
};

export const BUSINESS_TYPE_TEXT: Record<BusinessType, string> = { individual: '个体工商户', enterprise: '企业' };

/**
 * Checks the shape only: exactly 18 digits or capital letters. Lower-case letters fail, as the
 * input is trimmed but not upper-cased.
 */
const CREDIT_CODE = /^[0-9A-Z]{18}$/;

// Longest text of each field, in characters.
const MAX_LENGTH: Partial<Record<PavilionFieldKey, number>> = {
  industry: 50,
  region: 100,
  province: 50,
  city: 50,
  district: 50,
  address: 200,
  service_phone: 30,
  wechat: 50,
  introduction: 1000,
  company_name: 100,
  legal_person: 50,
};

/**
 * Checked from top to bottom, so the first empty field gives the message. `legal_person` is
 * required too, but is checked later, after the credit code's format.
 */
const REQUIRED: Array<[PavilionFieldKey, string]> = [
  ['industry', '请选择所属行业'],
  ['region', '请选择所属区域'],
  ['address', '请填写经营地址'],
  ['business_license', '请上传营业执照'],
  ['company_name', '请输入公司名称'],
  ['credit_code', '请输入统一社会信用代码'],
];

/**
 * Spreading counts code points, so a rare character or emoji stored as two UTF-16 units counts
 * once, where `text.length` would give 2.
 */
const lengthOf = (text: string): number => [...text].length;

/** The checked fields of an application body; refuses with the first failing rule's message. */
export function parseApplication(body: ApplicationRequest): PavilionFields {
  const rawType = body.business_type?.trim() ?? '';
  if (rawType !== '' && rawType !== 'individual' && rawType !== 'enterprise') throw invalid('营业类型不正确');
  const text = (key: Exclude<PavilionFieldKey, 'business_type'>) => body[key]?.trim() ?? '';
  const fields: PavilionFields = {
    business_type: rawType === 'enterprise' ? 'enterprise' : 'individual',
    logo: text('logo'),
    industry: text('industry'),
    region: text('region'),
    province: text('province'),
    city: text('city'),
    district: text('district'),
    address: text('address'),
    service_phone: text('service_phone'),
    wechat: text('wechat'),
    introduction: text('introduction'),
    business_license: text('business_license'),
    company_name: text('company_name'),
    credit_code: text('credit_code'),
    legal_person: text('legal_person'),
    supplementary: text('supplementary'),
    id_card_front: text('id_card_front'),
    id_card_back: text('id_card_back'),
  };
  for (const [key, message] of REQUIRED) {
    if (fields[key] === '') throw invalid(message);
  }
  checkShownText(fields.company_name, FIELD_LABELS.company_name);
  if (!CREDIT_CODE.test(fields.credit_code)) throw invalid('统一社会信用代码格式不正确');
  if (fields.legal_person === '') throw invalid('请输入法定代表人姓名');
  for (const key of PAVILION_FIELD_KEYS) {
    const max = MAX_LENGTH[key];
    if (max !== undefined && lengthOf(fields[key]) > max) throw invalid(`${FIELD_LABELS[key]}不能超过${max}个字`);
  }
  // The region picker sends its parts; a body with only the joined text is split on its blanks.
  if (fields.province === '' && fields.city === '' && fields.district === '') {
    const [province = '', city = '', district = ''] = fields.region.split(/\s+/);
    Object.assign(fields, { province, city, district });
  }
  return fields;
}

/** The picture addresses of a submission (empty ones left out). */
export function picturesOf(fields: PavilionFields): string[] {
  return PICTURE_FIELD_KEYS.map((key) => fields[key]).filter((url) => url !== '');
}

type MerchantRow = Selectable<MerchantsTable>;

/** The fields as the pavilion row holds them. */
export function fieldsOfMerchant(m: MerchantRow): PavilionFields {
  // The row has no region text, so it is joined from the parts that are filled: "上海市", '' and
  // "浦东新区" give "上海市 浦东新区". Address, service phone and introduction sit in columns of other names.
  return {
    business_type: m.business_type,
    logo: m.logo,
    industry: m.industry,
    region: [m.province, m.city, m.district].filter((part) => part !== '').join(' '),
    province: m.province,
    city: m.city,
    district: m.district,
    address: m.business_address,
    service_phone: m.phone,
    wechat: m.wechat,
    introduction: m.description,
    business_license: m.business_license,
    company_name: m.company_name,
    credit_code: m.credit_code,
    legal_person: m.legal_person,
    supplementary: m.supplementary,
    id_card_front: m.id_card_front,
    id_card_back: m.id_card_back,
  };
}

/** The row values of a submission. The pavilion's public name is the company's name. */
export function merchantValuesOf(fields: PavilionFields): Updateable<MerchantsTable> {
  // The reverse of `fieldsOfMerchant`. `region` is left out because its parts are stored instead;
  // review state and times are for the caller to add.
  return {
    business_type: fields.business_type,
    business_name: fields.company_name,
    company_name: fields.company_name,
    logo: fields.logo,
    industry: fields.industry,
    province: fields.province,
    city: fields.city,
    district: fields.district,
    business_address: fields.address,
    phone: fields.service_phone,
    wechat: fields.wechat,
    description: fields.introduction,
    credit_code: fields.credit_code,
    legal_person: fields.legal_person,
    business_license: fields.business_license,
    supplementary: fields.supplementary,
    id_card_front: fields.id_card_front,
    id_card_back: fields.id_card_back,
  };
}

/** Stored fields read back; a missing or damaged value reads as ''. */
export function parseStoredFields(json: string): PavilionFields {
  // Stays empty when the text is not valid JSON or holds an array, null or a bare value; every
  // text field then reads as ''.
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    // A damaged text reads as an empty submission.
  }
  // Goes by the known keys, not the stored ones, so the result has every field even if the text
  // was saved without some of them. A value that is not a string, such as a number, reads as ''.
  const fields = Object.fromEntries(PAVILION_FIELD_KEYS.map((key) => [key, typeof stored[key] === 'string' ? stored[key] : ''])) as Record<
    PavilionFieldKey,
    string
  >;
  // None of the rules of `parseApplication` run here, so a submission blanked by `closePavilionOf`
  // still reads back. Only the type is forced to a valid value: anything but "enterprise" becomes
  // "individual".
  return { ...fields, business_type: fields.business_type === 'enterprise' ? 'enterprise' : 'individual' };
}
