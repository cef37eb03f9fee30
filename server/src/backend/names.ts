import {
  EMAIL_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  USERNAME_MAX,
  USERNAME_MIN,
} from '../../../contract/limits';
import { badRequest } from './errors';

// Turkish has two i's: İ/i and I/ı. Names fold all four to one letter, so "Işık", "ışık" and
// "ISIK" cannot belong to different people; other letters fold by the default case mapping.
export function foldName(name: string): string {
  return name.normalize('NFC').replace(/[İIı]/g, 'i').toLowerCase().normalize('NFC');
}

const USERNAME = /^[A-Za-z0-9_.çğıöşüâîûÇĞİÖŞÜÂÎÛ]+$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkUsername(raw: string): string {
  const name = raw.normalize('NFC');
  const length = [...name].length;
  if (length < USERNAME_MIN || length > USERNAME_MAX) {
    throw badRequest(`Kullanıcı adı ${USERNAME_MIN} ile ${USERNAME_MAX} karakter arasında olmalı.`);
  }
  if (!USERNAME.test(name)) {
    throw badRequest('Kullanıcı adında yalnızca harf, rakam, "_" ve "." kullanılabilir.');
  }
  return name;
}

/** Surrounding blanks come from phone keyboards; anything else odd is refused. */
export function checkEmail(raw: string): string {
  const email = raw.trim();
  if (email.length > EMAIL_MAX || !EMAIL.test(email))
    throw badRequest('Geçerli bir e-posta adresi gir.');
  return email;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function checkPassword(password: string): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw badRequest(`Şifre en az ${PASSWORD_MIN} karakter olmalı.`);
  if (length > PASSWORD_MAX) throw badRequest(`Şifre en fazla ${PASSWORD_MAX} karakter olabilir.`);
}
