// The publisher application's records and rules, shared by its three pages: what each step hands to
// the next, the checks of the last step, and the body that goes to the server.
import type { ApplicationRequest } from '../api/own-pavilion';
import { failureMessage } from '../api/request';
import { isRecord } from './records';

export type BusinessType = 'individual' | 'enterprise';
export const DEFAULT_BUSINESS_TYPE: BusinessType = 'individual';

export const BUSINESS_TYPES: ReadonlyArray<{ value: BusinessType; label: string }> = [
  { value: 'individual', label: '个体工商户' },
  { value: 'enterprise', label: '企业' },
];

/** Storage key of the business type last handed to the basic-information page. */
export const BUSINESS_TYPE_KEY = 'businessType';

export const INDUSTRY_PLACEHOLDER = '请选择所属行业';

/** Industries offered when the category list cannot be read. */
export const INDUSTRY_FALLBACK: readonly string[] = [
  '餐饮酒店',
  '房产汽车',
  '家用电器',
  '食品酒饮',
  '家居建材',
  '日用百货',
  '休闲娱乐',
  '服饰鞋包',
  '美妆个护',
  '商学院',
  '康养保健',
  '饰品书画',
  '运动户外',
  '农资园林',
  '生活服务',
];

/** The basic-information step; keys in the order they are handed on. */
export interface PavilionBasicInfo {
  /** Address of the logo preview: a local file right after picking, or a server address. */
  logo: string;
  /** Server path of the uploaded logo. */
  logoUrl: string;
  industry: string;
  /** Region names joined by spaces. */
  region: string;
  province: string;
  city: string;
  district: string;
  address: string;
  servicePhone: string;
  /** WeChat id or mobile number. */
  contact: string;
  introduction: string;
}

export const BASIC_INFO_FIELDS: ReadonlyArray<keyof PavilionBasicInfo> = [
  'logo',
  'logoUrl',
  'industry',
  'region',
  'province',
  'city',
  'district',
  'address',
  'servicePhone',
  'contact',
  'introduction',
];

export const emptyBasicInfo = (): PavilionBasicInfo => ({
  logo: '',
  logoUrl: '',
  industry: '',
  region: '',
  province: '',
  city: '',
  district: '',
  address: '',
  servicePhone: '',
  contact: '',
  introduction: '',
});

/** The qualification step: previews and server paths of the pictures, and the company's texts. */
export interface QualificationForm {
  license: string;
  licenseUrl: string;
  supplementary: string;
  supplementaryUrl: string;
  idCardFront: string;
  idCardFrontUrl: string;
  idCardBack: string;
  idCardBackUrl: string;
  companyName: string;
  creditCode: string;
  legalPerson: string;
}

export const emptyQualification = (): QualificationForm => ({
  license: '',
  licenseUrl: '',
  supplementary: '',
  supplementaryUrl: '',
  idCardFront: '',
  idCardFrontUrl: '',
  idCardBack: '',
  idCardBackUrl: '',
  companyName: '',
  creditCode: '',
  legalPerson: '',
});

/** The business-type step as handed to the qualification page. */
export interface BusinessTypeStep {
  type?: string;
}

/** "请填写所有必填项" while the industry, the region or the address is missing; texts as typed. */
export function basicInfoProblem(info: PavilionBasicInfo): string | undefined {
  return info.industry === '' || info.region === '' || info.address === '' ? '请填写所有必填项' : undefined;
}

/** 18 characters, each a digit or an upper-case letter (lower case is refused, not converted). */
export function isCreditCode(text: string): boolean {
  return /^[0-9A-Z]{18}$/.test(text);
}

/**
 * How the wizard was opened: a new application, a change of the approved pavilion ("edit", sent with
 * PUT), or a new application after a refusal ("reapply", filled in from the refused one).
 */
export type ApplicationMode = 'new' | 'edit' | 'reapply';

export function applicationModeOf(mode: string | undefined): ApplicationMode {
  return mode === 'edit' || mode === 'reapply' ? mode : 'new';
}

/** The query part that hands the mode to the next step; "" for a new application. */
export const modeQuery = (mode: ApplicationMode): string => (mode === 'new' ? '' : `mode=${mode}`);

/** The wizard fills itself from what the member submitted last, except for a first application. */
export const prefills = (mode: ApplicationMode): boolean => mode !== 'new';

/** What the qualification step asks for: a company's name and legal representative, or a sole trader's name and operator. */
export interface QualificationLabels {
  name: string;
  namePlaceholder: string;
  nameMissing: string;
  creditPlaceholder: string;
  person: string;
  personPlaceholder: string;
  personMissing: string;
}

const QUALIFICATION_LABELS: Record<BusinessType, QualificationLabels> = {
  enterprise: {
    name: '公司名称',
    namePlaceholder: '请输入公司名称',
    nameMissing: '请输入公司名称',
    creditPlaceholder: '请输入公司统一社会信用代码',
    person: '法定代表人',
    personPlaceholder: '请填写法定代表人姓名',
    personMissing: '请输入法定代表人姓名',
  },
  individual: {
    name: '个体户名称',
    namePlaceholder: '请输入营业执照上的名称',
    nameMissing: '请输入个体户名称',
    creditPlaceholder: '请输入营业执照上的统一社会信用代码',
    person: '经营者',
    personPlaceholder: '请填写经营者姓名',
    personMissing: '请输入经营者姓名',
  },
};

export function qualificationLabels(type: string | undefined): QualificationLabels {
  return QUALIFICATION_LABELS[type === 'enterprise' ? 'enterprise' : DEFAULT_BUSINESS_TYPE];
}

/** The first fault of the qualification step, or undefined when it may be sent. */
export function qualificationProblem(form: QualificationForm, agreed: boolean, type?: string): string | undefined {
  const labels = qualificationLabels(type);
  if (form.licenseUrl === '') return '请上传营业执照';
  if (form.companyName.trim() === '') return labels.nameMissing;
  const creditCode = form.creditCode.trim();
  if (creditCode === '') return '请输入统一社会信用代码';
  if (!isCreditCode(creditCode)) return '统一社会信用代码格式不正确';
  if (form.legalPerson.trim() === '') return labels.personMissing;
  if (!agreed) return '请先同意相关协议';
  return undefined;
}

/** The query of the qualification page: both steps as compact JSON, URL-encoded. */
export function qualificationQuery(type: string, info: PavilionBasicInfo, mode: ApplicationMode): string {
  const step2 = Object.fromEntries(BASIC_INFO_FIELDS.map((field) => [field, info[field]]));
  const parts = [`step1=${encodeURIComponent(JSON.stringify({ type }))}`, `step2=${encodeURIComponent(JSON.stringify(step2))}`];
  const modePart = modeQuery(mode);
  if (modePart !== '') parts.push(modePart);
  return parts.join('&');
}

/** The line shown first when the wizard starts from a refused submission; "" without a reason. */
export const refusalNote = (reason: string): string => (reason === '' ? '' : `上次提交未通过审核：${reason}`);

function parsedRecord(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

const textField = (record: Record<string, unknown>, key: string): string => (typeof record[key] === 'string' ? record[key] : '');

/** The business-type step from its query value; missing or unreadable gives an empty record. */
export function readBusinessTypeStep(text: string | undefined): BusinessTypeStep {
  const record = parsedRecord(text);
  return typeof record.type === 'string' ? { type: record.type } : {};
}

/** The basic-information step from its query value; missing fields are "". */
export function readBasicInfoStep(text: string | undefined): PavilionBasicInfo {
  const record = parsedRecord(text);
  const info = emptyBasicInfo();
  for (const field of BASIC_INFO_FIELDS) info[field] = textField(record, field);
  return info;
}

/** The body of the submission, from both earlier steps and this one. */
export function buildApplicationRequest(step1: BusinessTypeStep, info: PavilionBasicInfo, form: QualificationForm): ApplicationRequest {
  const body: ApplicationRequest = {
    business_type: step1.type || DEFAULT_BUSINESS_TYPE,
    industry: info.industry,
    region: info.region,
    business_license: form.licenseUrl,
    id_card_front: form.idCardFrontUrl,
    id_card_back: form.idCardBackUrl,
    company_name: form.companyName.trim(),
    credit_code: form.creditCode.trim(),
    legal_person: form.legalPerson.trim(),
  };
  const optional: Array<[keyof ApplicationRequest, string]> = [
    ['logo', info.logoUrl],
    ['province', info.province],
    ['city', info.city],
    ['district', info.district],
    ['address', info.address],
    ['service_phone', info.servicePhone],
    ['wechat', info.contact],
    ['introduction', info.introduction],
    ['supplementary', form.supplementaryUrl],
  ];
  for (const [key, value] of optional) if (value !== '') body[key] = value;
  return body;
}

/** The toast after a refused or failed submission: the server's message first, then the transport's cause. */
export function submissionFailureText(error: unknown): string {
  const message = failureMessage(error);
  if (message) return message;
  const errMsg = isRecord(error) && typeof error.errMsg === 'string' ? error.errMsg : '';
  if (errMsg.includes('timeout')) return '提交超时，请检查网络';
  if (errMsg.includes('403')) return '请求被拦截，请联系管理员';
  return '网络错误，请重试';
}
