// Initial letter of a region name, by its first character. The table covers the first characters of
// the region names in use; any other character gives "#". Letters I, O, U and V never begin a reading.
const INITIALS: Readonly<Record<string, string>> = {
  A: '安鞍阿澳爱昂',
  B: '北保包蚌本白百毕宝巴博滨亳',
  C: '重成长常沧承赤朝滁池巢郴潮崇昌楚慈茶',
  D: '大东丹德达迪定儋邓都道',
  E: '鄂恩峨',
  F: '福佛抚阜防丰房奉凤扶富',
  G: '广贵赣桂甘果固高公巩古灌',
  H: '杭哈合海呼邯衡葫鹤黑淮湖黄惠河贺怀汉红和菏华洪花霍',
  J: '济吉锦佳鸡焦荆九景揭江嘉金酒晋建胶静鄄',
  K: '昆开喀克垦',
  L: '兰拉廊辽连丽六龙莱临聊洛漯娄柳来泸乐凉林陇吕梁陆',
  M: '绵牡马茂梅眉汨密闽明牟墨',
  N: '南宁怒那内',
  P: '蓬盘莆萍平濮攀普邳郫',
  Q: '青泉秦齐七衢清钦黔曲庆琼潜綦栖',
  R: '日饶荣汝瑞',
  S: '上深沈苏石绍汕韶三商十随邵遂山双四松绥朔顺寿',
  T: '天太唐泰台铜铁通吐塔图桐',
  W: '武无温乌潍威芜梧渭吴文五巫婺',
  X: '宿西厦徐邢忻新信许襄孝咸湘宣香锡兴寻荥',
  Y: '银扬烟盐阳运营伊鹰宜岳益永云玉雅延榆沂义应禹',
  Z: '郑珠中湛肇张镇舟漳淄枣周驻株自资遵昭章诸',
};

const LETTER_OF = new Map<string, string>();
for (const [letter, characters] of Object.entries(INITIALS)) {
  for (const character of characters) LETTER_OF.set(character, letter);
}

/** The number of characters the table knows. */
export const INITIALS_SIZE = LETTER_OF.size;

/** "A"–"Z" for a name whose first character is in the table, else "#". */
export function initialOf(name: string): string {
  const first = [...name][0];
  return (first && LETTER_OF.get(first)) || '#';
}
