import { idColumn, type Migration } from './helpers';

/*
 * Web Push: a member's browsers that asked for pushes, and the outbox of pushes. A notice written for a
 * member with subscriptions gets one outbox row per subscription in the same transaction; a sender claims
 * rows after the commit ("sending", with the claiming process and a lease), so of two servers one sends.
 */
export const migration: Migration = {
  name: '141_notice_push',
  async up(db, { dialect }) {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').columns(['member_id']).execute();

    await db.schema
      .createTable('notice_pushes')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
      .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
      // pending → sending (claimed) → sent; back to pending after a refused attempt; failed when given up.
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_until', 'bigint')
      .addColumn('sent_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('notice_pushes_once', ['notice_id', 'subscription_id'])
      .execute();
    await db.schema.createIndex('notice_pushes_due').on('notice_pushes').columns(['status', 'next_at']).execute();
  },
};
