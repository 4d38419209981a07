import type { common as en } from '../en/common';
import type { Mirror } from '../catalog';

export const common = {
  language: {
    label: 'Language / زبان',
    en: 'English',
    ur: 'اردو',
  },
  tabs: {
    committees: 'کمیٹیاں',
    winners: 'فاتحین',
    wallet: 'والیٹ',
    myCommittees: 'میری کمیٹیاں',
    profile: 'پروفائل',
    admin: 'Admin',
  },
  actions: {
    ok: 'ٹھیک ہے',
    cancel: 'منسوخ کریں',
    retry: 'دوبارہ کوشش کریں',
    close: 'بند کریں',
  },
} satisfies Mirror<typeof en>;
