// Every refusal is a JSON answer { success: false, message } with a truthful status code.
export class Refusal extends Error {
  /**
   * Both values go to the client as they are: answerError sends status as the HTTP code and
   * message as the text. Write messages for the person using the app, and keep internal details
   * out of them.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * These helpers build a Refusal but do not throw it; the caller must write throw, or execution
 * simply carries on.
 */
export const badRequest = (message: string) => new Refusal(400, message);
export const forbidden = (message: string) => new Refusal(403, message);
export const notFound = (message: string) => new Refusal(404, message);
export const conflict = (message: string) => new Refusal(409, message);

/**
 * The keys unavailable and busy are also looked up by the outage kind the database layer reports,
 * so they have to keep matching those names.
 */
export const MSG = {
  unauthenticated: 'Oturumun bulunamadı ya da süresi doldu. Lütfen yeniden giriş yap.',
  otherUser: 'Bu işlemi başka bir kullanıcı adına yapamazsın.',
  userNotFound: 'Kullanıcı bulunamadı.',
  listNotFound: 'Liste bulunamadı.',
  notListOwner: 'Bu liste sana ait değil.',
  commentNotFound: 'Yorum bulunamadı.',
  notFound: 'Bulunamadı.',
  unknownAction: 'Bilinmeyen işlem.',
  missingAction: 'İşlem belirtilmedi.',
  wrongMethod: 'Bu işlem bu istek yöntemiyle yapılamaz.',
  badJson: 'İstek gövdesi geçerli bir JSON değil.',
  badMediaType: 'Desteklenmeyen içerik türü.',
  tooLarge: 'İstek çok büyük.',
  uploadTooLarge: 'Fotoğraf en fazla 5 MB olabilir.',
  tooMany: 'Çok fazla istek gönderdin. Lütfen biraz sonra tekrar dene.',
  invalid: 'İstek geçersiz.',
  unavailable: 'Veritabanına şu anda ulaşılamıyor. Lütfen biraz sonra tekrar dene.',
  busy: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar dene.',
  internal: 'Sunucuda bir hata oluştu. Lütfen daha sonra tekrar dene.',
} as const;

/**
 * Shows the raw wire name of the field, the fallback when the field's schema has no title for
 * people.
 */
export function invalidField(field: string): string {
  return `İstek geçersiz: "${field}" alanı eksik ya da hatalı.`;
}
