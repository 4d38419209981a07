/*
 * Holds the Urdu texts that features share, such as tabs, buttons, dialogs and the draw card.
 * `ur/index.ts` gathers it with the other features' catalogs, and `loadUrdu` registers them with
 * i18next the first time Urdu is needed. The English catalog is imported as a type only, so it
 * shapes the check below without bringing its texts into the Urdu chunk.
 */
import type { common as en } from '../en/common';
import type { Mirror } from '../catalog';

/**
 * Keys and `{{placeholder}}` names must match the English ones; only the words around them change,
 * and a placeholder may move within its sentence. i18next picks the plural form from `count`: 1
 * reads `spotsLeft_one`, 5 reads `spotsLeft_other`. `entered` has one form for every count, so it
 * carries no suffix. `satisfies` checks the object while keeping its own literal type.
 */
export const common = {
  language: {
    label: 'Language / زبان',
    en: 'English',
    ur: 'اردو',
    failed: 'زبان تبدیل نہیں ہو سکی۔ اپنا کنکشن چیک کر کے دوبارہ کوشش کریں۔',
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
    back: 'واپس',
    cancel: 'منسوخ',
    retry: 'دوبارہ کوشش کریں',
    close: 'بند کریں',
    later: 'بعد میں',
  },
  bell: {
    label: 'ان باکس',
    labelUnread: 'ان باکس: {{unread}} نئے پیغامات',
  },
  loading: {
    label: 'لوڈ ہو رہا ہے',
    screen: 'لوڈ ہو رہا ہے...',
    screenFailed: 'یہ اسکرین نہیں کھل سکی: {{reason}}',
  },
  drawCard: {
    worth: 'مالیت: {{amount}}',
    drawn: 'قرعہ ہو چکا',
    live: 'جاری',
    reached: 'قرعہ اندازی کا وقت ہو گیا',
    daysLeft: '{{days}} دن {{hours}} گھنٹے باقی',
    hoursLeft: '{{hours}} گھنٹے {{minutes}} منٹ باقی',
    minutesLeft: '{{minutes}} منٹ باقی',
    spotsLeft_one: '{{count}} جگہ باقی',
    spotsLeft_other: '{{count}} جگہیں باقی',
    entered: '{{count}} شامل',
  },
  promos: {
    // Two short lines at most: the strip's pages are of a fixed height.
    iphone: { title: '🎁 آئی فون 17 جیتیں!', subtitle: 'صرف Rs.100 میں انٹری، قسمت آزمائیں!' },
    topUp: { title: '💰 والیٹ ٹاپ اپ', subtitle: 'ایزی پیسہ / جاز کیش سے بیلنس ڈالیں!' },
    winners: { title: '🏆 فاتحین کا اعلان', subtitle: 'ہر کمیٹی کا فاتح، لائیو اعلان!' },
    shafaf: { title: '🔒 100% شفاف اور محفوظ', subtitle: 'مصدقہ نظام، 100% شفافیت!' },
  },
  community: {
    title: 'زیمورا کی آفیشل کمیونٹی میں شامل ہوں',
    text: 'لائیو قرعہ اندازی، آنے والی بڑی کمیٹیوں اور کمیونٹی اراکین کی خاص سہولتوں سے باخبر رہیں!',
    whatsapp: 'واٹس ایپ کمیونٹی میں شامل ہوں',
    later: 'شاید بعد میں',
  },
  terms: {
    title: 'شرائط اور صارف معاہدہ',
    text: 'زیمورا کلب میں خوش آمدید! ہماری مصدقہ قرعہ اندازیوں میں حصہ لینے سے پہلے منصفانہ کھیل، عمر کی اہلیت (18+) اور انعام کی وصولی کے اصول پڑھ کر قبول کریں۔',
    readTerms: 'شرائط و ضوابط پڑھیں',
    readPrivacy: 'رازداری کی پالیسی پڑھیں',
    agree: 'میری عمر 18 سال یا زیادہ ہے اور میں شرائطِ خدمت اور رازداری کی پالیسی سے متفق ہوں۔',
    accept: 'قبول کریں اور جاری رکھیں',
  },
  update: {
    title: 'نئی اپ ڈیٹ دستیاب ہے!',
    whatsNew: 'نیا کیا ہے:',
    required: 'زیمورا کلب استعمال کرتے رہنے کے لیے یہ اپ ڈیٹ ضروری ہے۔',
    now: 'ابھی اپ ڈیٹ کریں',
    cannotOpen: 'اپ ڈیٹ کا لنک نہیں کھل سکا',
    cannotLaunch: 'ڈاؤن لوڈ شروع نہیں ہو سکا: {{reason}}',
  },
} satisfies Mirror<typeof en>;
