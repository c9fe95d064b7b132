// Texts other members see (nicknames, pavilion names, receivers and addresses, exhibit titles) may not
// carry characters that make them read other than they are: the direction overrides, embeddings,
// isolates and marks that reorder what follows them, and the zero-width characters that hide or join.
import { invalid } from './errors';

const DISGUISING = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;
// The zero-width joiner that builds one emoji from several (👨‍👩‍👧) is what an emoji is made of.
const EMOJI_JOIN = /(\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;

/** Whether text holds a direction control or a zero-width character outside an emoji. */
export function hasDisguisingCharacters(text: string): boolean {
  return DISGUISING.test(text.replace(EMOJI_JOIN, '$1'));
}

/** Refuses a shown text with such characters, naming the field (`label`, e.g. "昵称"). */
export function checkShownText(text: string, label: string): void {
  if (hasDisguisingCharacters(text)) throw invalid(`${label}不能包含不可见字符或文字方向控制符`);
}
