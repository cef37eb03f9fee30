import { ZxcvbnFactory, type ZxcvbnResult } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import { USERNAME_MIN } from '../../../contract/limits';
import { badRequest } from './errors';

// A new password is judged by how soon a guesser would find it, not by what kinds of characters
// it has: lists of common and leaked passwords, repeats, sequences, keyboard rows and the
// account's own name. Long sentences with spaces and Turkish letters pass.

/** zxcvbn's score (0-4): 3 and up holds out against about 10^8 guesses. */
const MIN_SCORE = 3;
const CHECKED_LENGTH = 128;
/** A name shorter than this inside a password is left to the estimate: "ali" is in many words. */
const MIN_INSIDE = 4;

export const WEAK = {
  common:
    'Bu şifre çok yaygın ve sızdırılmış şifre listelerinde geçiyor. Kendine özgü, birkaç kelimelik bir cümle seç.',
  repeat:
    'Şifre tek bir karakterin ya da kısa bir parçanın tekrarı olamaz. Birkaç kelimeden oluşan bir cümle seç.',
  sequence:
    'Şifre 12345678, abcdefgh ya da qwerty gibi basit bir dizi olamaz. Birkaç kelimeden oluşan bir cümle seç.',
  personal:
    'Şifre kullanıcı adını ya da e-posta adresini içeremez. Başkalarının tahmin edemeyeceği bir cümle seç.',
  guessable:
    'Bu şifre kolay tahmin edilir. Daha uzun yap ya da birkaç kelimeden oluşan bir cümle kullan; boşluk ve Türkçe harfler de olabilir.',
} as const;

// Turkish passwords and words that the English lists miss, most tried first.
const TURKISH = [
  'şifre',
  'parola',
  'sinevora',
  'galatasaray',
  'fenerbahçe',
  'beşiktaş',
  'trabzonspor',
  'cimbom',
  'kartal',
  'aslan',
  'istanbul',
  'ankara',
  'izmir',
  'bursa',
  'antalya',
  'türkiye',
  'merhaba',
  'sevgilim',
  'aşkım',
  'canım',
  'bebeğim',
  'hayatım',
  'annem',
  'babam',
  'allah',
  'mustafa',
  'mehmet',
  'ahmet',
  'ayşe',
  'fatma',
  'zeynep',
  'elif',
  'emre',
  'can',
  'deniz',
  'kedi',
  'köpek',
  'yıldız',
  'güneş',
  'özgür',
  'şampiyon',
  'sifirla',
  'giriş',
];

// Keyboards often type Turkish without its letters: "fenerbahce" is as common as "fenerbahçe".
const ASCII: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };
const asciiFold = (word: string) => word.replace(/[çğıöşü]/g, (c) => ASCII[c]);

const TURKISH_WORDS = [...new Set(TURKISH.flatMap((w) => [w, asciiFold(w)]))];

// Rows a finger runs along, on Turkish Q and F keyboards and in both alphabets.
const ROWS = [
  '1234567890',
  'abcdefghijklmnopqrstuvwxyz',
  'abcçdefgğhıijklmnoöprsştuüvyz',
  'qwertyuıopğü',
  'asdfghjklşi',
  'zxcvbnmöç',
  'qwertyuiop',
  'asdfghjkl',
  'zxcvbnm',
  'fgğıodrnhpqw',
  'uieaüştkmly',
  'jövcçzsbx',
];

let estimator: ZxcvbnFactory | undefined;

// Building the dictionaries takes a few hundred milliseconds: once per process, on first use.
function estimate(password: string, userInputs: string[]): ZxcvbnResult {
  estimator ??= new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary, 'common-tr': TURKISH_WORDS },
    // Past this many characters a password is long enough; checking more only costs time.
    maxLength: CHECKED_LENGTH,
  });
  return estimator.check(password, userInputs);
}

/** Turkish lower case without the marks, so that "Şule", "ŞULE" and "sule" compare equal. */
function fold(text: string): string {
  return asciiFold(text.normalize('NFC').replace(/[İI]/g, 'i').toLowerCase());
}

/** The name and the address's own part (before any "+tag"), folded. */
function personalWords(owner: { username: string; email: string }): string[] {
  const local = owner.email.split('@')[0].split('+')[0];
  return [...new Set([owner.username, local].map(fold).filter((w) => w.length > 0))];
}

/** The words above with the pieces that dots, dashes and underscores part. */
function personalPieces(personal: string[]): string[] {
  return [...new Set([...personal, ...personal.flatMap((w) => w.split(/[._-]+/))])].filter(
    (w) => w.length > 0,
  );
}

function isRun(text: string): boolean {
  const folded = text.toLowerCase();
  const reversed = [...folded].reverse().join('');
  return ROWS.some((row) => row.includes(folded) || row.includes(reversed));
}

/** Why a new password is too easy to guess, or undefined when it is fine. */
export function passwordWeakness(
  password: string,
  owner: { username: string; email: string },
): string | undefined {
  const text = password.normalize('NFC');
  if (new Set(text).size === 1) return WEAK.repeat;
  if (isRun(text)) return WEAK.sequence;

  const personal = personalWords(owner);
  const folded = fold(text);
  if (personal.some((w) => w.length >= MIN_INSIDE && folded.includes(w))) return WEAK.personal;

  const pieces = personalPieces(personal);
  const result = estimate(text, [...pieces, owner.email]);
  if (result.score >= MIN_SCORE) return undefined;
  // Weak: say why, as plainly as the estimate allows.
  if (pieces.some((w) => w.length >= USERNAME_MIN && folded.includes(w))) return WEAK.personal;
  const [only, ...rest] = result.sequence;
  if (rest.length === 0 && only.token.length === text.length) {
    if (only.pattern === 'repeat') return WEAK.repeat;
    if (only.pattern === 'sequence' || only.pattern === 'spatial') return WEAK.sequence;
    if (only.pattern === 'dictionary') return WEAK.common;
  }
  return WEAK.guessable;
}

/** Refuses a password that a guesser would soon find; said in words that tell what to do. */
export function checkPasswordStrength(
  password: string,
  owner: { username: string; email: string },
): void {
  const weakness = passwordWeakness(password, owner);
  if (weakness) throw badRequest(weakness);
}
