// Console accounts: the roles an operator may hold and what each lets them do, and the decisions the
// audit log records. The server checks by these; the console shows their labels.

/**
 * - admin: everything, and the only role that manages operators and reads the audit log
 * - reviewer: the review queues, moderation and the feedback inbox
 * - finance: refunds, withdrawals, statements and recharges
 */
export const OPERATOR_ROLES = ['admin', 'reviewer', 'finance'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const OPERATOR_ROLE_TEXT: Record<OperatorRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  finance: '财务',
};

/** What an operator did, as the audit log records it ("<subject>.<decision>"). Append new ones. */
export const AUDIT_ACTIONS = [
  'pavilion_application.approve',
  'pavilion_application.reject',
  'exhibit_review.approve',
  'exhibit_review.reject',
  'order.refund',
  'order.decline_after_sale',
  'withdrawal.paid',
  'withdrawal.refuse',
  'operator.create',
  'operator.role',
  'operator.disable',
  'operator.enable',
  'operator.reset_password',
  'member.view_phone',
  'member.freeze',
  'member.unfreeze',
  'exhibit.take_down',
  'exhibit.restore',
  'pavilion.take_down',
  'pavilion.restore',
  'feedback.handle',
  'banner.create',
  'banner.update',
  'banner.delete',
  'category.update',
  'app_version.publish',
  'app_version.withdraw',
  'membership_level.update',
  'service_texts.update',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AUDIT_ACTION_TEXT: Record<AuditAction, string> = {
  'pavilion_application.approve': '通过展馆申请',
  'pavilion_application.reject': '拒绝展馆申请',
  'exhibit_review.approve': '通过展品审核',
  'exhibit_review.reject': '拒绝展品审核',
  'order.refund': '订单退款',
  'order.decline_after_sale': '拒绝售后申请',
  'withdrawal.paid': '提现已打款',
  'withdrawal.refuse': '拒绝提现',
  'operator.create': '新建运营账号',
  'operator.role': '修改运营角色',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'operator.reset_password': '重置运营密码',
  'member.view_phone': '查看会员完整手机号',
  'member.freeze': '冻结会员',
  'member.unfreeze': '解冻会员',
  'exhibit.take_down': '下架展品',
  'exhibit.restore': '恢复展品',
  'pavilion.take_down': '下架展馆',
  'pavilion.restore': '恢复展馆',
  'feedback.handle': '处理意见反馈',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'category.update': '修改分类',
  'app_version.publish': '发布应用版本',
  'app_version.withdraw': '撤回应用版本',
  'membership_level.update': '修改会员等级',
  'service_texts.update': '修改客服信息',
};
