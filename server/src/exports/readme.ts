// What each file of the archive holds, in the user's language, written at the archive's top.

export function readmeText(username: string, at: string): string {
  return [
    `Sinevora: ${username} kullanıcısının verileri`,
    `Hazırlanma zamanı (UTC): ${at}`,
    '',
    'Bu arşivde yalnızca sana ait veriler var. Şifren, oturum anahtarların ve',
    'doğrulama kodların hiçbir zaman arşive girmez.',
    '',
    'profile.json      Profilin: kullanıcı adın, e-posta adresin, hakkımda yazın,',
    '                  profil fotoğrafının adresi ve kayıt tarihin.',
    'ratings.json      Verdiğin puanlar (1-5), yapımın adı ve yılıyla.',
    'comments.json     Yazdığın yorumlar ve yanıtlar.',
    'collections.json  Koleksiyonların (gizli olanlar dahil) ve içlerindeki yapımlar.',
    'progress.json     Dizilerdeki ilerlemen: kaldığın sezon ve bölüm.',
    'friends.json      Arkadaşlarının kullanıcı adları.',
    'messages.json     Mesajlaşmaların: gönderdiğin ve sana gelen mesajlar, kişi kişi.',
    'ratings.csv       Film puanların Letterboxd biçiminde (Date,Name,Year,Letterboxd URI,',
    '                  Rating); Letterboxd ve benzeri uygulamalara içe aktarılabilir.',
    'watched.csv       İzlediğin filmler Letterboxd biçiminde (İzlediklerim koleksiyonun',
    '                  ve puan verdiğin filmler).',
    '',
    'Yapım anahtarları TMDB kimlikleridir: movie_550 film 550, tv_1396 dizi 1396.',
    'CSV dosyaları yalnızca filmleri içerir; diziler JSON dosyalarında.',
    'Zamanlar ISO 8601 biçiminde ve UTC saatiyle yazılmıştır.',
    '',
  ].join('\r\n');
}
