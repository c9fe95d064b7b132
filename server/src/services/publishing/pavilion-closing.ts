// What closing a member's account does to their pavilion: it leaves the public reads, its personal
// fields are blanked (on the pavilion and in every submission), its exhibits go off sale and waiting
// reviews end. Answers the qualification pictures to delete.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { fieldsOfMerchant, parseStoredFields, type PavilionFields } from './pavilion-fields';

/**
 * Scans of documents, so a subset of the picture fields: `logo` is left out, which means closing
 * neither blanks it nor returns it.
 */
const QUALIFICATION_KEYS = ['business_license', 'supplementary', 'id_card_front', 'id_card_back'] as const;
const PERSONAL_KEYS = ['company_name', 'legal_person', 'credit_code', 'service_phone', 'wechat', ...QUALIFICATION_KEYS] as const;

const qualificationPictures = (fields: PavilionFields): string[] =>
  QUALIFICATION_KEYS.map((key) => fields[key]).filter((url) => url !== '');

/**
 * Blanks only the personal keys, on a copy; business type, logo, industry, region, address and
 * introduction keep their values.
 */
function anonymised(fields: PavilionFields): PavilionFields {
  const copy = { ...fields };
  for (const key of PERSONAL_KEYS) copy[key] = '';
  return copy;
}

export async function closePavilionOf(tx: Kysely<Database>, memberId: number, now: number): Promise<string[]> {
  const merchant = await tx.selectFrom('merchants').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  if (!merchant) return [];
  // Collected before the update below blanks these columns, after which the addresses could no
  // longer be read from the row.
  const pictures = qualificationPictures(fieldsOfMerchant(merchant));

  const submissions = await tx
    .selectFrom('pavilion_applications')
    .select(['id', 'fields', 'status'])
    .where('merchant_id', '=', merchant.id)
    .execute();
  // Decided submissions are rewritten as well as waiting ones, because their stored fields hold
  // the same personal data. A picture kept from one submission to the next is pushed once for each
  // place that names it, so the result can hold duplicates.
  for (const submission of submissions) {
    const fields = parseStoredFields(submission.fields);
    pictures.push(...qualificationPictures(fields));
    // Only a pending submission becomes withdrawn; a decided one keeps its status and loses just
    // its personal fields.
    await tx
      .updateTable('pavilion_applications')
      .set({ fields: JSON.stringify(anonymised(fields)), ...(submission.status === 'pending' ? { status: 'withdrawn' as const } : {}) })
      .where('id', '=', submission.id)
      .execute();
  }

  // `business_name` is replaced too, since `merchantValuesOf` fills it from the company name.
  await tx
    .updateTable('merchants')
    .set({
      status: 'rejected',
      reject_reason: '账号已注销',
      business_name: '已注销展馆',
      company_name: '',
      legal_person: '',
      credit_code: '',
      phone: '',
      wechat: '',
      contact_name: '',
      business_license: '',
      supplementary: '',
      id_card_front: '',
      id_card_back: '',
      updated_at: now,
    })
    .where('id', '=', merchant.id)
    .execute();
  await tx.updateTable('products').set({ status: 'off_sale', updated_at: now }).where('merchant_id', '=', merchant.id).execute();
  await tx
    .updateTable('exhibit_reviews')
    .set({ status: 'superseded' })
    .where('merchant_id', '=', merchant.id)
    .where('status', '=', 'pending')
    .execute();
  return pictures;
}
