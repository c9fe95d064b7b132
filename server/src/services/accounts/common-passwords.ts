// Passwords guessed first, whatever their length: the most common ones of Chinese and English
// password lists, keyboard runs and repeated patterns. Compared in lower case.
const LIST = `
12345678 123456789 1234567890 12345678910 123456789a 123456789abc 1234567890qwe 12345678900 123456789012 1234567890123
87654321 987654321 9876543210 0987654321 11111111 111111111 1111111111 111111111111 00000000 000000000 0000000000
000000000000 88888888 888888888 8888888888 888888888888 66666666 666666666 6666666666 666666666666 99999999 9999999999
12121212 123123123 123123123123 147258369 147258369147 159357159357 123321123321 112233445566 123456123456 5201314520
52013145201314 woaini1314 woaini520 woaini123 woaini1314520 iloveyou iloveyou1 iloveyou123 iloveyou1314 5201314a
password password1 password12 password123 password1234 password12345 passw0rd p@ssw0rd p@ssword passwordpassword
qwertyui qwertyuiop qwertyuiop12 qwertyuiop123 qwerty123 qwerty1234 qwerty123456 qwer1234 qwer12345678 qwe123456
qwe123qwe123 qweasdzxc qweasdzxc123 1qaz2wsx 1qaz2wsx3edc 1qaz2wsx3edc4rfv 1q2w3e4r 1q2w3e4r5t 1q2w3e4r5t6y
zaq12wsx zxcvbnm zxcvbnm123 zxcvbnm123456 asdfghjkl asdf1234 asdfasdf asd123456 abc12345 abc123456 abc123456789
abcd1234 abcd12345678 abcdefgh abcdefg123 abcdefghijkl a1234567 a12345678 a123456789 a1b2c3d4 a1b2c3d4e5f6
aa123456 aa12345678 aaaaaaaa aaaaaaaaaaaa admin123 admin1234 admin12345 admin123456 adminadmin adminadmin123
administrator administrator1 root1234 root123456 rootroot test1234 test123456 testtest guest123 welcome1 welcome123
letmein1 letmein123 monkey123 dragon123 sunshine1 princess1 football1 baseball1 superman1 master123 shadow123
changeme changeme123 default1 default123 operator operator123 operator1234 lichuan123 lichuan123456 yihuo123456
`;

const COMMON = new Set(LIST.split(/\s+/).filter(Boolean));

/** Whether a password is on the list, or is one character repeated, or a run of ascending or descending digits. */
export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase();
  if (COMMON.has(lower)) return true;
  if (new Set(lower).size <= 2) return true;
  if (/^\d+$/.test(lower)) {
    const steps = new Set([...lower].slice(1).map((digit, i) => (Number(digit) - Number(lower[i]) + 10) % 10));
    if (steps.size === 1) return true;
  }
  return false;
}
