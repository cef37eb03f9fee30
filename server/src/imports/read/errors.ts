// Everything wrong with an uploaded file is one error with a Turkish message the user can act
// on; `reason` lets the caller (and the tests) tell the cases apart without reading the text.
import type { Source } from '../rows';

export const SOURCE_NAMES: Record<Source, string> = {
  tvtime: 'TV Time',
  letterboxd: 'Letterboxd',
  trakt: 'Trakt',
  imdb: 'IMDb',
};

export type ImportFileReason =
  | 'empty'
  | 'too_large'
  | 'not_zip'
  | 'not_csv'
  | 'encrypted'
  | 'too_many_entries'
  | 'unpacked_too_large'
  | 'zip_bomb'
  | 'unsafe_path'
  | 'corrupt'
  | 'not_source'
  | 'columns'
  | 'bad_csv'
  | 'bad_json'
  | 'too_many_rows';

export class ImportFileError extends Error {
  override readonly name = 'ImportFileError';
  constructor(
    readonly reason: ImportFileReason,
    message: string,
  ) {
    super(message);
  }
}

/** 100000 → "100.000", as Turkish writes thousands. */
export function turkishNumber(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const MB = 1024 * 1024;

export function megabytes(bytes: number): string {
  return `${turkishNumber(Math.max(1, Math.round(bytes / MB)))} MB`;
}

export const fileErrors = {
  empty: () => new ImportFileError('empty', 'Dosya boş. Dışa aktarımı yeniden indirip yükle.'),
  tooLarge: (limit: number) =>
    new ImportFileError('too_large', `Dosya çok büyük: en çok ${megabytes(limit)} olabilir.`),
  notZip: (source: Source) =>
    new ImportFileError(
      'not_zip',
      `Bu dosya bir ZIP arşivi değil ya da bozuk. ${SOURCE_NAMES[source]} dışa aktarımını indirdiğin gibi, açmadan yükle.`,
    ),
  notCsv: (source: Source) =>
    new ImportFileError(
      'not_csv',
      `${SOURCE_NAMES[source]} dışa aktarımı bir CSV dosyasıdır; bu dosya CSV değil.`,
    ),
  encrypted: () =>
    new ImportFileError(
      'encrypted',
      'Bu ZIP dosyası parola korumalı, içini okuyamıyoruz. Parolasız bir dışa aktarım indirip onu yükle.',
    ),
  tooManyEntries: (limit: number) =>
    new ImportFileError(
      'too_many_entries',
      `Arşivde çok fazla dosya var: en çok ${turkishNumber(limit)} dosya olabilir.`,
    ),
  unpackedTooLarge: (limit: number) =>
    new ImportFileError(
      'unpacked_too_large',
      `Arşivin açılmış hali çok büyük: en çok ${megabytes(limit)} olabilir.`,
    ),
  zipBomb: () =>
    new ImportFileError(
      'zip_bomb',
      'Bu arşiv olağan dışı biçimde sıkıştırılmış (bir ZIP bombası olabilir); okunmadı.',
    ),
  unsafePath: () =>
    new ImportFileError(
      'unsafe_path',
      'Arşivdeki bir dosyanın yolu arşivin dışını gösteriyor; güvenli olmadığı için okunmadı.',
    ),
  corrupt: (file: string) =>
    new ImportFileError('corrupt', `Arşiv bozuk: ${file} açılamadı. Dışa aktarımı yeniden indir.`),
  notSource: (source: Source) =>
    new ImportFileError(
      'not_source',
      `Bu dosya bir ${SOURCE_NAMES[source]} dışa aktarımına benzemiyor: içinde tanıdığımız dosyaların hiçbiri yok. Kaynağı ve dosyayı kontrol et.`,
    ),
  columns: (source: Source, file: string) =>
    new ImportFileError(
      'columns',
      `${file} bir ${SOURCE_NAMES[source]} dosyasının sütunlarını taşımıyor. Kaynağı ve dosyayı kontrol et.`,
    ),
  badCsv: (file: string) => new ImportFileError('bad_csv', `${file} okunamadı: CSV biçimi bozuk.`),
  badJson: (file: string) =>
    new ImportFileError('bad_json', `${file} okunamadı: JSON biçimi bozuk.`),
  tooManyRows: (limit: number) =>
    new ImportFileError(
      'too_many_rows',
      `Dışa aktarımda çok fazla satır var: en çok ${turkishNumber(limit)} satır okunabilir.`,
    ),
};
