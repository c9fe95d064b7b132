/*
 * Checks the pure display helpers with fixed inputs: time formatting, sorting a changed field into
 * pictures or text, naming SKU combinations, and resolving picture paths against the API base. No
 * component is mounted and no request is made.
 */
import { describe, expect, it } from 'vitest';
import { describeCombination, formatTime, toChangeRow } from '../src/logic/display.ts';
import { resolveImageUrl } from '../src/api/image-url.ts';

describe('review display', () => {
  it('formats times as YYYY-MM-DD HH:mm in local time', () => {
    // The month index 0 is January, and the 59 seconds are cut off, not rounded up. Building the
    // date from local parts makes the expectation hold in any time zone.
    expect(formatTime(new Date(2026, 0, 5, 9, 3, 59).getTime())).toBe('2026-01-05 09:03');
    expect(formatTime(null)).toBe('');
  });

  it.each([
    ['a picture field by key', { key: 'logo', before: '', after: '/uploads/b.webp' }, 'pictures', [], ['/uploads/b.webp']],
    [
      'detail images as a JSON list',
      { key: 'images', before: '["/uploads/a.webp"]', after: '["/uploads/a.webp","/uploads/c.webp"]' },
      'pictures',
      ['/uploads/a.webp'],
      ['/uploads/a.webp', '/uploads/c.webp'],
    ],
    [
      'an unknown key holding only picture paths',
      { key: 'banner', before: '/uploads/x.webp', after: '/uploads/y.webp' },
      'pictures',
      ['/uploads/x.webp'],
      ['/uploads/y.webp'],
    ],
    ['a text field', { key: 'company_name', before: '甲公司', after: '乙公司' }, 'text', '甲公司', '乙公司'],
    [
      'a text that mentions a path',
      { key: 'introduction', before: '', after: '见 /uploads/a.webp 说明' },
      'text',
      '',
      '见 /uploads/a.webp 说明',
    ],
  ])('%s', (_case, change, kind, before, after) => {
    // `toMatchObject` compares just the three named fields, so the row may carry others, such as
    // the label.
    expect(toChangeRow({ label: '字段', ...change })).toMatchObject({ kind, before, after });
  });

  it('names the option groups in a SKU combination when they match', () => {
    const groups = [
      { name: '颜色', values: ['红', '蓝'] },
      { name: '尺码', values: ['S'] },
    ];
    expect(describeCombination('红_S', groups)).toBe('颜色：红 / 尺码：S');
    // Three parts against two groups cannot be paired, so the values are shown without names.
    expect(describeCombination('红_S_大', groups)).toBe('红 / S / 大');
  });

  it('shows picture paths on the API origin', () => {
    expect(resolveImageUrl('/uploads/a.webp', '/api')).toBe('/uploads/a.webp');
    // An absolute base contributes its origin alone: its `/api` path is dropped. A relative base
    // has no origin to add.
    expect(resolveImageUrl('/uploads/a.webp', 'https://api.example.test/api')).toBe('https://api.example.test/uploads/a.webp');
    expect(resolveImageUrl('', '/api')).toBe('');
  });
});
