/*
 * Holds the Urdu texts of the welcome pages, registered together with the other Urdu catalogs when
 * Urdu is first loaded.
 */
import type { start as en } from '../en/start';
import type { Mirror } from '../catalog';

/**
 * The language tests compare `welcome.skip` letter for letter, so a new wording there must be
 * changed in `i18n.test.ts` too.
 */
export const start = {
  welcome: {
    skip: 'چھوڑیں',
    next: 'اگلا',
    getStarted: 'شروع کریں',
    pages: {
      luxury: {
        title: 'دلچسپ لگژری کمیٹیاں',
        text: 'بالکل نئی موٹر سائیکلیں، گھریلو سامان، اسمارٹ فون اور لگژری اشیاء جیتیں، مصدقہ انصاف اور مکمل شفافیت کے ساتھ۔',
      },
      topUp: {
        title: 'فوری آٹو ڈیبٹ ٹاپ اپ',
        text: 'جاز کیش، ایزی پیسہ اور ڈیبٹ کارڈ سے اپنا ایپ والیٹ فوراً ری چارج کریں۔ ایک ٹیپ پر USSD MPIN کی درخواست۔',
      },
      shafaf: {
        title: '100% شفاف کمیٹیاں',
        text: 'جیتنے والوں کا انتخاب مصدقہ کرپٹوگرافک الگورتھم سے شفاف طریقے سے ہوتا ہے اور انعامات سیدھے آپ کی دہلیز تک پہنچائے جاتے ہیں۔',
      },
    },
  },
} satisfies Mirror<typeof en>;
