/** The shortest new login password of a member (passwords set before the rule keep working). */
export const MEMBER_PASSWORD_MIN_LENGTH = 8;
/** The shortest password of an operator of the console. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 12;
/** The longest login password, members and operators alike. */
export const PASSWORD_MAX_LENGTH = 64;
